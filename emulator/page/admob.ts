// AdMob on the emulated phone: ad objects the page keeps, filled or not by the phone, and drawn
// by the page as test ads on the shared stage.
import { type AdChannel, type AdStage, nextAdId, tellAll, tellPhone } from './adStage';
import type { AdRef } from '../protocol';
import type { AdMobPort, FullScreenAd, FullScreenAdKind } from '../../src/platform/types';

const NAMES: Record<FullScreenAdKind, string> = {
  appOpen: 'AdMob app-open test ad',
  interstitial: 'AdMob interstitial test ad',
  rewardedInterstitial: 'AdMob rewarded interstitial test ad',
};

export interface AdMobDeps {
  /** Asked at each use, so that creating the port opens nothing. */
  phone: () => AdChannel;
  stage: AdStage;
  Banner: AdMobPort['Banner'];
}

// As the SDK keeps it: an ad stays loaded while it is on screen, and needs a new load once it
// has closed or its show has failed.
type Phase = 'idle' | 'loading' | 'loaded' | 'onScreen';

function createAd(kind: FullScreenAdKind, ad: AdRef, { phone, stage }: AdMobDeps): FullScreenAd {
  let phase: Phase = 'idle';
  const loaded = new Set<() => void>();
  const clicked = new Set<() => void>();
  const rewarded = new Set<() => void>();
  const listen = (listeners: Set<() => void>, listener: () => void) => {
    const entry = () => listener();
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  };
  tellPhone(phone(), 'ads.create', ad);
  return {
    kind,
    get loaded() {
      return phase === 'loaded' || phase === 'onScreen';
    },
    load: () => {
      // A load under way, or an ad ready to show, is not loaded again.
      if (phase !== 'idle') return;
      phase = 'loading';
      phone()
        .call('ads.load', ad)
        .then(
          (fill) => {
            phase = fill === true ? 'loaded' : 'idle';
            if (phase === 'loaded') tellAll(loaded);
          },
          () => (phase = 'idle'),
        );
    },
    show: async () => {
      if (phase === 'onScreen') throw new Error('show has already been requested for this ad');
      if (phase !== 'loaded') throw new Error('the ad has not loaded');
      if (stage.busy) throw new Error('another full-screen ad is on screen');
      phase = 'onScreen';
      try {
        await stage.show(ad, {
          name: NAMES[kind],
          onClick: () => tellAll(clicked),
          onReward: kind === 'rewardedInterstitial' ? () => tellAll(rewarded) : undefined,
          onClose: () => (phase = 'idle'),
        });
      } catch (error) {
        phase = 'idle';
        throw error;
      }
    },
    onLoaded: (listener) => listen(loaded, listener),
    onClicked: (listener) => listen(clicked, listener),
    onRewardEarned: (listener) => listen(rewarded, listener),
  };
}

export function createAdMob(deps: AdMobDeps): AdMobPort {
  return {
    create: (kind, unitId) => createAd(kind, { id: nextAdId(), kind, unit: unitId }, deps),
    Banner: deps.Banner,
  };
}
