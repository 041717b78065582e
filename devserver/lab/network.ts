// The lab phone's network services: the real tunnel driver, its byte-counter speeds and the
// ICMP prober.
import type { TrafficStats } from '../../src/platform/types';
import type { VpnPermission } from '../../emulator/server/vpnPermission';
import { LabProbe } from './labProbe';
import { LabTunnel } from './labTunnel';

export interface LabNetwork {
  kind: 'lab';
  tunnel: LabTunnel;
  traffic: { read(): TrafficStats; reset(): void };
  latency: LabProbe;
}

export function labNetwork(
  permission: VpnPermission,
  emit: ConstructorParameters<typeof LabTunnel>[1],
): LabNetwork {
  const tunnel = new LabTunnel(permission, emit);
  return {
    kind: 'lab',
    tunnel,
    // The counters are the tunnel's own; there is nothing to reset.
    traffic: { read: () => tunnel.traffic(), reset: () => undefined },
    latency: new LabProbe(),
  };
}
