// Audience Network on the emulated phone: as on Android, the tracking permission needs no
// dialog, the two settings are noted by the phone, and an interstitial loads and shows in one
// call that completes when the user closes it.
import { type AdChannel, type AdStage, nextAdId, tellPhone } from './adStage';
import type { AdRef, AdSetting } from '../protocol';
import type { AudienceNetworkPort } from '../../src/platform/types';

export interface AudienceNetworkDeps {
  /** Asked at each use, so that creating the port opens nothing. */
  phone: () => AdChannel;
  stage: AdStage;
  Banner: AudienceNetworkPort['Banner'];
}

export function createAudienceNetwork({
  phone,
  stage,
  Banner,
}: AudienceNetworkDeps): AudienceNetworkPort {
  const note = (setting: AdSetting, enabled: boolean) => {
    phone()
      .call('ads.setting', { setting, enabled })
      .catch(() => {});
  };
  return {
    requestTrackingPermission: async () => 'unavailable',
    setAdvertiserIDCollectionEnabled: (enabled) => note('advertiserIDCollection', enabled),
    setAdvertiserTrackingEnabled: (enabled) => note('advertiserTracking', enabled),
    showInterstitial: async (placementId) => {
      if (stage.busy) throw new Error('another full-screen ad is on screen');
      const ad: AdRef = { id: nextAdId(), kind: 'fbInterstitial', unit: placementId };
      const channel = phone();
      tellPhone(channel, 'ads.create', ad);
      if ((await channel.call('ads.load', ad)) !== true) throw new Error('no ad to show');
      const { closed } = await stage.show(ad, { name: 'Audience Network interstitial test ad' });
      return closed;
    },
    Banner,
  };
}
