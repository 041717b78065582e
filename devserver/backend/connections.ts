// The connection data of every location, with keys made fresh at each server start.
import type { LocationFixture } from './fixtures';
import { openVpnConfig } from './openvpn';
import { generateKeyPair, wireGuardConfig } from './wireguard';

export interface ConnectionEntry {
  type: 'WireGuard' | 'OpenVpn';
  config: string;
}

/**
 * Builds the whole table in one go, so a location keeps its keys for as long as the map lives.
 */
export function connectionTable(
  locations: readonly LocationFixture[],
): ReadonlyMap<string, ConnectionEntry[]> {
  return new Map(
    locations.map(({ code, endpoint }, index) => {
      // Both pairs are new for each location; of the server's pair only the public key is used.
      const client = generateKeyPair();
      const server = generateKeyPair();
      const wireGuard = wireGuardConfig({
        privateKey: client.privateKey,
        address: `10.66.${index + 1}.2/32`,
        dns: `10.66.${index + 1}.1`,
        serverPublicKey: server.publicKey,
        endpoint,
      });
      return [
        code,
        [
          { type: 'WireGuard', config: wireGuard },
          { type: 'OpenVpn', config: openVpnConfig(endpoint) },
        ],
      ];
    }),
  );
}
