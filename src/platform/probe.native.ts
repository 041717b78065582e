import { NativeModules } from 'react-native';

import type { ProbePort, TrafficStats } from './types';

/** The device's own probe module, as it registers itself; any part of it may be missing. */
interface ProbeModule {
  getTrafficStats?: () => Promise<TrafficStats>;
  ping?: (ip: string, options: { timeout: number }) => Promise<number>;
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
    const stats = await module.getTrafficStats();
    return {
      receivedNetworkSpeed: String(stats.receivedNetworkSpeed),
      sendNetworkSpeed: String(stats.sendNetworkSpeed),
    };
  },
  ping: async (ip, options) => {
    const module = probeModule();
    if (module?.ping === undefined) {
      throw new Error('the probe module has no ping');
    }
    return Number(await module.ping(ip, { timeout: options.timeout }));
  },
} satisfies ProbePort;
