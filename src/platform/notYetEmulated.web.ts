// Services the emulated phone does not offer yet: each call fails the way an absent module does,
// and the app's guards treat it so.
import { TunnelError, type AudienceNetworkPort, type ProbePort, type TunnelPort } from './types';

const absent = (service: string) => Promise.reject(new Error(`${service} is not on this phone`));

export const tunnel = {
  prepare: () => absent('the tunnel module'),
  connect: () =>
    Promise.reject(new TunnelError('unavailable', 'the tunnel module is not on this phone')),
  disconnect: () => absent('the tunnel module'),
  status: () => absent('the tunnel module'),
  onStateChange: () => () => {},
} satisfies TunnelPort;

export const probe = {
  getTrafficStats: () => absent('the probe module'),
  ping: () => absent('the probe module'),
} satisfies ProbePort;

export const audienceNetwork = {
  requestTrackingPermission: () => absent('the Audience Network'),
  setAdvertiserIDCollectionEnabled: () => {},
  setAdvertiserTrackingEnabled: () => {},
  showInterstitial: () => absent('the Audience Network'),
  Banner: () => null,
} satisfies AudienceNetworkPort;
