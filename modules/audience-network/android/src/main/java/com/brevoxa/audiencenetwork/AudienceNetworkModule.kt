// Unverified: written against the Expo Modules API and Meta's documented Audience Network SDK
// (AudienceNetworkAds, InterstitialAd) and FacebookSdk; never built against the Android SDK nor
// run on a device.
package com.brevoxa.audiencenetwork

import com.facebook.FacebookSdk
import com.facebook.ads.AudienceNetworkAds
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class AudienceNetworkModule : Module() {
  // Shows under way, held so that their ads and listeners live until they settle.
  private val shows = mutableSetOf<InterstitialShow>()

  override fun definition() = ModuleDefinition {
    Name("BrevoxaAudienceNetwork")

    OnCreate { appContext.reactContext?.let { AudienceNetworkAds.initialize(it.applicationContext) } }

    OnDestroy {
      shows.toList().forEach { it.cancel() }
      shows.clear()
    }

    // Android has no tracking prompt of its own.
    AsyncFunction("requestTrackingPermission") { -> "unavailable" }

    Function("setAdvertiserIDCollectionEnabled") { enabled: Boolean ->
      FacebookSdk.setAdvertiserIDCollectionEnabled(enabled)
    }

    // Advertiser tracking is Apple's App Tracking Transparency flag: Android has nothing to set.
    Function("setAdvertiserTrackingEnabled") { _: Boolean -> }

    AsyncFunction("showInterstitial") { placementId: String, promise: Promise ->
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.reject(NO_AD, "no screen to show the interstitial on", null)
        return@AsyncFunction
      }
      val show = InterstitialShow(activity, placementId, promise) { shows.remove(it) }
      shows.add(show)
      show.start()
    }
      .runOnQueue(Queues.MAIN)

    View(AudienceBannerView::class) {
      Events("onBannerPress", "onBannerLoad", "onBannerError")

      Prop("placementId") { view: AudienceBannerView, placementId: String ->
        view.placementId = placementId
      }

      Prop("type") { view: AudienceBannerView, type: String -> view.type = type }

      OnViewDidUpdateProps { view: AudienceBannerView -> view.loadIfReady() }

      OnViewDestroys { view: AudienceBannerView -> view.destroyAd() }
    }
  }

  internal companion object {
    const val NO_AD = "ERR_NO_AD"
  }
}
