// The consent gate around both ad networks: while ads may not be requested, no ad is created,
// loaded or shown, no banner is drawn and no advertiser setting is switched on. Every placement
// then sees what it sees when nothing fills, so each keeps its own fallbacks.
import { useSyncExternalStore } from 'react';

import type {
  AdMobBannerProps,
  AdMobPort,
  AudienceBannerProps,
  AudienceNetworkPort,
  FullScreenAd,
  Unsubscribe,
} from '../platform/types';

/**
 * canRequestAds is read at the moment of a call; subscribe and getCanRequestAds let a drawn banner
 * follow later changes. React gets those two as bare functions, so they must work without `this`.
 */
export interface AdGate {
  readonly canRequestAds: boolean;
  subscribe(listener: () => void): Unsubscribe;
  getCanRequestAds(): boolean;
}

export interface GatedAds {
  admob: AdMobPort;
  audienceNetwork: AudienceNetworkPort;
}

function closed(): Error {
  return new Error('ads may not be requested without consent');
}

function gatedAd(ad: FullScreenAd, gate: AdGate): FullScreenAd {
  return {
    kind: ad.kind,
    // A getter, so consent and the ad are both asked at each read: an ad that has loaded reads as
    // not loaded while the gate is closed.
    get loaded() {
      return gate.canRequestAds && ad.loaded;
    },
    load: () => {
      if (gate.canRequestAds) ad.load();
    },
    // Rejects instead of throwing, so a refused show reaches the caller the same way as a failed
    // one.
    show: () => (gate.canRequestAds ? ad.show() : Promise.reject(closed())),
    onLoaded: (listener) => ad.onLoaded(listener),
    onClicked: (listener) => ad.onClicked(listener),
    onRewardEarned: (listener) => ad.onRewardEarned(listener),
  };
}

function useOpen(gate: AdGate): boolean {
  return useSyncExternalStore(gate.subscribe, gate.getCanRequestAds);
}

/**
 * Call this once per pair of networks, outside rendering: each call makes new banner components,
 * and React remounts a component whose identity changes.
 */
export function gatedAds(
  { admob, audienceNetwork }: { admob: AdMobPort; audienceNetwork: AudienceNetworkPort },
  gate: AdGate,
): GatedAds {
  const AdMobBanner = admob.Banner;
  const AudienceBanner = audienceNetwork.Banner;
  function GatedAdMobBanner(props: AdMobBannerProps) {
    return useOpen(gate) ? <AdMobBanner {...props} /> : null;
  }
  function GatedAudienceBanner(props: AudienceBannerProps) {
    return useOpen(gate) ? <AudienceBanner {...props} /> : null;
  }
  return {
    admob: {
      create: (kind, unitId, options) => {
        // Thrown at once, since create returns an ad and not a promise; callers must catch around
        // the call itself.
        if (!gate.canRequestAds) throw closed();
        return gatedAd(admob.create(kind, unitId, options), gate);
      },
      Banner: GatedAdMobBanner,
    },
    audienceNetwork: {
      // Not gated: the permission may be asked for whatever the consent, while the two settings
      // below are dropped when the gate is closed.
      requestTrackingPermission: () => audienceNetwork.requestTrackingPermission(),
      setAdvertiserIDCollectionEnabled: (enabled) => {
        if (gate.canRequestAds) audienceNetwork.setAdvertiserIDCollectionEnabled(enabled);
      },
      setAdvertiserTrackingEnabled: (enabled) => {
        if (gate.canRequestAds) audienceNetwork.setAdvertiserTrackingEnabled(enabled);
      },
      showInterstitial: (placementId) =>
        gate.canRequestAds
          ? audienceNetwork.showInterstitial(placementId)
          : Promise.reject(closed()),
      Banner: GatedAudienceBanner,
    },
  };
}
