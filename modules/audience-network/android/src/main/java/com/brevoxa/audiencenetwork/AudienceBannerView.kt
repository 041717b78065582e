// Unverified: written against the Expo Modules API and Meta's documented AdView and AdListener;
// never built against the Android SDK nor run on a device.
package com.brevoxa.audiencenetwork

import android.content.Context
import android.view.ViewGroup
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdListener
import com.facebook.ads.AdSize
import com.facebook.ads.AdView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/** The app's banner: one `AdView` for the placement, made once both props are known. */
class AudienceBannerView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onBannerPress by EventDispatcher()
  private val onBannerLoad by EventDispatcher()
  private val onBannerError by EventDispatcher()

  var placementId: String? = null
  var type: String? = null

  private var adView: AdView? = null
  private var loadedFor: Pair<String, String>? = null

  // The SDK adds its creative after React Native laid the view out; Android must lay it out.
  override val shouldUseAndroidLayout = true

  fun loadIfReady() {
    val id = placementId ?: return
    val kind = type ?: return
    if (loadedFor == (id to kind)) return
    destroyAd()
    loadedFor = id to kind
    val size = SIZES[kind]
    if (size == null) {
      onBannerError(mapOf("message" to "no banner of type $kind"))
      return
    }
    val ad = AdView(context, id, size)
    adView = ad
    addView(ad, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(listener).build())
  }

  fun destroyAd() {
    adView?.let {
      removeView(it)
      it.destroy()
    }
    adView = null
    loadedFor = null
  }

  private val listener =
    object : AdListener {
      override fun onAdLoaded(loaded: Ad) = onBannerLoad(mapOf())

      override fun onAdClicked(clicked: Ad) = onBannerPress(mapOf())

      override fun onError(failed: Ad?, error: AdError) =
        onBannerError(mapOf("message" to (error.errorMessage ?: "no banner")))

      override fun onLoggingImpression(impression: Ad) = Unit
    }

  private companion object {
    val SIZES = mapOf("standard" to AdSize.BANNER_HEIGHT_50)
  }
}
