import { NativeModules } from 'react-native';

import { trafficStats } from './readings';
import type { ProbePort } from './types';

/** The device's own probe module, as it registers itself; any part of it may be missing. */
interface ProbeModule {
  getTrafficStats?: () => Promise<unknown>;
  start?: (ip: string, options: { timeout: number }) => Promise<number>;
}

function probeModule(): ProbeModule | undefined {
  return NativeModules.BrevoxaProbe as ProbeModule | undefined;
}

export const probe = {
  getTrafficStats: async () => {
    const module = probeModule();
    if (module?.getTrafficStats === undefined) {
      throw new Error('the probe module has no getTrafficStats');
    }
    return trafficStats(await module.getTrafficStats());
  },
  start: async (ip, options) => {
    const module = probeModule();
    if (module?.start === undefined) {
      throw new Error('the probe module has no start');
    }
    return Number(await module.start(ip, { timeout: options.timeout }));
  },
} satisfies ProbePort;
