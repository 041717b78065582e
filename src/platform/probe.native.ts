/*
 * Puts the native probe module behind the app's port: each call looks the module up afresh and
 * checks its answer before handing it on. Missing parts and malformed answers both reach the
 * caller as rejections.
 */
import { probeModule, type ProbeNativeModule } from '../../modules/probe';
import { isRoundTrip, trafficStats } from './readings';
import type { ProbePort } from './types';

/** The module with the named function, or a rejection saying what is missing. */
function moduleWith(method: keyof ProbeNativeModule): ProbeNativeModule {
  const module = probeModule();
  if (module === null) throw new Error('the probe module is not in this build');
  if (typeof module[method] !== 'function') throw new Error(`the probe module has no ${method}`);
  return module;
}

export const probe = {
  // `moduleWith` throws synchronously, but inside an async function, so the caller gets a rejected
  // promise and needs no try around the call itself.
  getTrafficStats: async () => trafficStats(await moduleWith('getTrafficStats').getTrafficStats()),
  start: async (ip, options) => {
    const roundTrip: unknown = await moduleWith('start').start(ip, { timeout: options.timeout });
    if (!isRoundTrip(roundTrip)) throw new Error(`the phone reported no round trip for ${ip}`);
    return roundTrip;
  },
} satisfies ProbePort;
