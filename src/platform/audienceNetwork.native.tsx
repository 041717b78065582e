/*
 * Adapts the native Audience Network module to the app's port, looking the module up again on each
 * request or setting. When the lookup gives null, the two asynchronous requests reject, the two
 * setters do nothing, and the banner reports an error and draws nothing. Native answers are
 * narrowed before the caller sees them.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import {
  audienceNetworkBannerView,
  audienceNetworkModule,
  type NativeTrackingAnswer,
} from '../../modules/audience-network';
import type { AudienceBannerProps, AudienceNetworkPort, TrackingPermission } from './types';

const ANSWERS: readonly NativeTrackingAnswer[] = [
  'authorized',
  'unavailable',
  'denied',
  'not-determined',
];

function isAnswer(answer: unknown): answer is NativeTrackingAnswer {
  return ANSWERS.some((known) => known === answer);
}

function missing(): Error {
  return new Error('the Audience Network module is not in this build');
}

/** Without the native module there is never a banner to show: the network has no fill. */
function NoBanner({ onError }: Pick<AudienceBannerProps, 'onError'>) {
  // Keeps the report to one per mounted instance. The effect runs again whenever the parent passes
  // a new `onError` function, and without this flag each such render would report another failure.
  const reported = useRef(false);
  useEffect(() => {
    if (!reported.current) {
      reported.current = true;
      onError();
    }
  }, [onError]);
  return null;
}

function Banner({ placementId, type, onPress, onLoad, onError }: AudienceBannerProps) {
  // Passed uncalled, so React runs it as the initialiser and keeps the result. A component type
  // that changed between renders would make React unmount the banner and mount a new one.
  const [NativeBanner] = useState(audienceNetworkBannerView);
  if (NativeBanner === null) {
    return <NoBanner onError={onError} />;
  }
  return (
    <NativeBanner
      style={styles.standard}
      placementId={placementId}
      type={type}
      onBannerPress={() => onPress()}
      onBannerLoad={() => onLoad()}
      onBannerError={() => onError()}
    />
  );
}

const styles = StyleSheet.create({
  standard: { alignSelf: 'stretch', height: 50 },
});

export const audienceNetwork = {
  requestTrackingPermission: async (): Promise<TrackingPermission> => {
    const module = audienceNetworkModule();
    if (module === null) {
      throw missing();
    }
    const answer = await module.requestTrackingPermission();
    // An answer we do not know grants nothing.
    return isAnswer(answer) ? answer : 'denied';
  },
  setAdvertiserIDCollectionEnabled: (enabled) =>
    audienceNetworkModule()?.setAdvertiserIDCollectionEnabled(enabled),
  setAdvertiserTrackingEnabled: (enabled) =>
    audienceNetworkModule()?.setAdvertiserTrackingEnabled(enabled),
  showInterstitial: async (placementId) => {
    const module = audienceNetworkModule();
    if (module === null) {
      throw missing();
    }
    // Only a strict `true` counts as shown; undefined or another truthy value gives false.
    return (await module.showInterstitial(placementId)) === true;
  },
  Banner,
} satisfies AudienceNetworkPort;
