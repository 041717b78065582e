// The emulated phone's probe module: its traffic reading over the page's channel.
import { phoneChannel, type PhoneChannel } from './phone/channel.web';
import { trafficStats } from './readings';
import type { ProbePort } from './types';

/** `phone` is asked for the channel at each use, so that loading this opens nothing. */
export function createProbe(phone: () => Pick<PhoneChannel, 'call'>): ProbePort {
  return {
    getTrafficStats: async () => {
      return trafficStats(await phone().call('probe.traffic', null));
    },
    start: () => Promise.reject(new Error('latency probing is not on this phone yet')),
  };
}

export const probe = createProbe(phoneChannel);
