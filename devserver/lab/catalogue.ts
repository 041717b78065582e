// What the reference backend serves in the lab: the lab's countries, a real configuration for
// each (the server's key and endpoint, the phone's key and tunnel address) and the servers'
// link addresses to probe.
import type { ConnectionEntry } from '../backend/connections';
import type { ProbeGroup } from '../backend/fixtures';
import { wireGuardConfig } from '../backend/wireguard';
import type { LabState } from './lab';

export interface LabCatalogue {
  locations: { code: string; name: string }[];
  connections: ReadonlyMap<string, ConnectionEntry[]>;
  probeGroups: ProbeGroup[];
}

export function labCatalogue(state: LabState): LabCatalogue {
  return {
    locations: state.servers.map(({ code, name }) => ({ code, name })),
    connections: new Map(
      state.servers.map((server) => [
        server.code,
        [
          {
            type: 'WireGuard',
            config: wireGuardConfig({
              privateKey: server.phonePrivateKey,
              address: `${server.phoneTunnelAddress}/32`,
              // The server's own resolver, in its tunnel: the one DNS the lab's driver takes.
              dns: server.tunnelAddress,
              serverPublicKey: server.serverPublicKey,
              endpoint: server.linkAddress,
              allowedIps: '0.0.0.0/0',
            }),
          },
        ],
      ]),
    ),
    probeGroups: state.servers.map((server) => ({ code: server.code, list: [server.linkAddress] })),
  };
}
