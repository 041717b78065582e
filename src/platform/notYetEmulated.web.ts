// Services the emulated phone does not offer yet: each call fails the way an absent module does,
// and the app's guards treat it so.
import type { AudienceNetworkPort } from './types';

const absent = (service: string) => Promise.reject(new Error(`${service} is not on this phone`));

export const audienceNetwork = {
  requestTrackingPermission: () => absent('the Audience Network'),
  setAdvertiserIDCollectionEnabled: () => {},
  setAdvertiserTrackingEnabled: () => {},
  showInterstitial: () => absent('the Audience Network'),
  Banner: () => null,
} satisfies AudienceNetworkPort;
