/*
 * Puts the Google Mobile Ads SDK behind the app's ad port. A full-screen ad is built by the SDK
 * class for its kind and then wrapped, so that callers load, show and listen in the same way
 * whatever the kind. The SDK object holds the state and the wrapper only forwards to it. Creating
 * an ad requests nothing; load has to be called first, and show rejects until the ad has loaded.
 */
import {
  AdEventType,
  AppOpenAd,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  RewardedAdEventType,
  RewardedInterstitialAd,
} from 'react-native-google-mobile-ads';

import type {
  AdMobBannerProps,
  AdMobPort,
  AdRequestOptions,
  FullScreenAd,
  FullScreenAdKind,
} from './types';

// App-open and interstitial ads never grant a reward, so there is nothing to subscribe to.
const noSubscription = () => {};

function wrap(
  kind: Exclude<FullScreenAdKind, 'rewardedInterstitial'>,
  ad: AppOpenAd | InterstitialAd,
): FullScreenAd {
  return {
    kind,
    // A getter, because the SDK changes this as events arrive; a copied value would go stale.
    get loaded() {
      return ad.loaded;
    },
    load: () => ad.load(),
    // Being async turns an exception the SDK throws at once into a rejection, so callers have one
    // kind of failure to handle.
    show: async () => ad.show(),
    onLoaded: (listener) => ad.addAdEventListener(AdEventType.LOADED, listener),
    onClicked: (listener) => ad.addAdEventListener(AdEventType.CLICKED, listener),
    onRewardEarned: () => noSubscription,
  };
}

function wrapRewarded(ad: RewardedInterstitialAd): FullScreenAd {
  return {
    kind: 'rewardedInterstitial',
    get loaded() {
      return ad.loaded;
    },
    load: () => ad.load(),
    show: async () => ad.show(),
    // A rewarded ad reports its load with the rewarded event type, never the plain one.
    onLoaded: (listener) => ad.addAdEventListener(RewardedAdEventType.LOADED, listener),
    onClicked: (listener) => ad.addAdEventListener(AdEventType.CLICKED, listener),
    onRewardEarned: (listener) =>
      ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, listener),
  };
}

function create(kind: FullScreenAdKind, unitId: string, options: AdRequestOptions): FullScreenAd {
  // Only the one known option is handed on; other fields on the caller's object stay out of the
  // request.
  const request = { requestNonPersonalizedAdsOnly: options.requestNonPersonalizedAdsOnly };
  switch (kind) {
    case 'appOpen':
      return wrap(kind, AppOpenAd.createForAdRequest(unitId, request));
    case 'interstitial':
      return wrap(kind, InterstitialAd.createForAdRequest(unitId, request));
    case 'rewardedInterstitial':
      return wrapRewarded(RewardedInterstitialAd.createForAdRequest(unitId, request));
  }
}

function Banner({ unitId, requestOptions }: AdMobBannerProps) {
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      requestOptions={{
        requestNonPersonalizedAdsOnly: requestOptions.requestNonPersonalizedAdsOnly,
      }}
    />
  );
}

export const admob = { create, Banner } satisfies AdMobPort;
