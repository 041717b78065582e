import { AdSettings, BannerView, InterstitialAdManager } from 'react-native-fbads';

import type { AudienceBannerProps, AudienceNetworkPort, TrackingPermission } from './types';

function Banner({ placementId, type, onPress, onLoad, onError }: AudienceBannerProps) {
  return (
    <BannerView
      placementId={placementId}
      type={type}
      onPress={onPress}
      onLoad={onLoad}
      onError={onError}
      style={undefined}
    />
  );
}

export const audienceNetwork = {
  requestTrackingPermission: async (): Promise<TrackingPermission> => {
    const status = await AdSettings.requestTrackingPermission();
    // Restricted tracking is refused tracking as far as the app is concerned.
    return status === 'restricted' ? 'denied' : status;
  },
  setAdvertiserIDCollectionEnabled: (enabled) =>
    AdSettings.setAdvertiserIDCollectionEnabled(enabled),
  setAdvertiserTrackingEnabled: (enabled) => AdSettings.setAdvertiserTrackingEnabled(enabled),
  showInterstitial: async (placementId) =>
    (await InterstitialAdManager.showAd(placementId)) === true,
  Banner,
} satisfies AudienceNetworkPort;
