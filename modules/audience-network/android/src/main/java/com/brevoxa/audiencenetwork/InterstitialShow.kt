// Unverified: written against Meta's documented InterstitialAd and InterstitialAdListener; never
// built against the Android SDK nor run on a device.
package com.brevoxa.audiencenetwork

import android.app.Activity
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.Promise

/**
 * One interstitial from load to close: resolves with whether it was clicked once dismissed, and
 * rejects when nothing reached the screen. The SDK calls back on the main thread.
 */
internal class InterstitialShow(
  activity: Activity,
  private val placementId: String,
  private val promise: Promise,
  private val onSettled: (InterstitialShow) -> Unit,
) : InterstitialAdListener {
  private val ad = InterstitialAd(activity, placementId)
  private var displayed = false
  private var clicked = false
  private var settled = false

  fun start() {
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(this).build())
  }

  /** The module is going away: nothing will ever be shown. */
  fun cancel() = fail("the interstitial for $placementId was cancelled")

  override fun onAdLoaded(loaded: Ad) {
    if (ad.isAdInvalidated || !ad.show()) fail("the interstitial for $placementId could not be shown")
  }

  override fun onInterstitialDisplayed(shown: Ad) {
    displayed = true
  }

  override fun onAdClicked(clickedAd: Ad) {
    clicked = true
  }

  override fun onLoggingImpression(impression: Ad) = Unit

  override fun onInterstitialDismissed(dismissed: Ad) = settle { promise.resolve(clicked) }

  override fun onError(failed: Ad?, error: AdError) {
    // Once on screen the ad still ends with its dismissal, which gives the answer.
    if (!displayed) fail(error.errorMessage ?: "no interstitial for $placementId")
  }

  private fun fail(message: String) = settle { promise.reject(AudienceNetworkModule.NO_AD, message, null) }

  private fun settle(answer: () -> Unit) {
    if (settled) return
    settled = true
    answer()
    ad.destroy()
    onSettled(this)
  }
}
