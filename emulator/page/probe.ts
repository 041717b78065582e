// The emulated phone's probe module over the page's channel: its traffic reading and its latency
// probe.
import { clock as systemClock } from '../../src/platform/clock';
import { phoneChannel, type PhoneChannel } from './channel';
import { isRoundTrip, trafficStats } from '../../src/platform/readings';
import type { ClockPort, ProbePort } from '../../src/platform/types';

/**
 * `phone` is asked for the channel at each use, so that loading this opens nothing. A latency
 * probe's time-out runs on `clock` from the start call; at the time-out the call is given up.
 */
export function createProbe(
  phone: () => Pick<PhoneChannel, 'call'>,
  clock: ClockPort = systemClock,
): ProbePort {
  return {
    getTrafficStats: async () => {
      return trafficStats(await phone().call('probe.traffic', null));
    },
    start: async (ip, options) => {
      const limit = new AbortController();
      const timer = clock.setTimeout(
        () => limit.abort(new Error(`${ip} did not answer within ${options.timeout} ms`)),
        options.timeout,
      );
      try {
        const roundTrip: unknown = await phone().call(
          'probe.latency',
          { ip, timeout: options.timeout },
          { signal: limit.signal },
        );
        if (!isRoundTrip(roundTrip)) {
          throw new Error(`the phone reported no round trip for ${ip}`);
        }
        return roundTrip;
      } finally {
        clock.clearTimeout(timer);
      }
    },
  };
}

export const probe = createProbe(phoneChannel);
