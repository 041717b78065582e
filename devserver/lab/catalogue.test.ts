// What the backend hands out in the lab is what the phone's driver takes: every configuration
// passes the driver's gate with the lab's keys and addresses, the server's own resolver as DNS,
// and the keepalive of 25 s every configuration of the backend carries.
import { generateKeyPair } from '../backend/wireguard';
import { labCatalogue } from './catalogue';
import type { LabServer } from './lab';
import { parseLabConfig } from './labConfig';

function server(code: string, index: number): LabServer {
  const phone = generateKeyPair();
  const keys = generateKeyPair();
  return {
    code,
    name: `Country ${code}`,
    delayMs: 10 * (index + 1),
    namespace: `bxl-${code.toLowerCase()}`,
    wireGuard: `bxl-wg-${code.toLowerCase()}`,
    linkAddress: `10.201.0.${11 + index}`,
    tunnelAddress: `10.202.${index + 1}.1`,
    phoneTunnelAddress: `10.202.${index + 1}.2`,
    serverPublicKey: keys.publicKey,
    serverPrivateKey: keys.privateKey,
    phonePrivateKey: phone.privateKey,
    phonePublicKey: phone.publicKey,
  };
}

describe("the lab's catalogue", () => {
  const servers = ['US', 'DE'].map(server);
  const catalogue = labCatalogue({ servers });

  it('lists the lab countries and probes their link addresses', () => {
    expect(catalogue.locations).toEqual([
      { code: 'US', name: 'Country US' },
      { code: 'DE', name: 'Country DE' },
    ]);
    expect(catalogue.probeGroups).toEqual([
      { code: 'US', list: ['10.201.0.11'] },
      { code: 'DE', list: ['10.201.0.12'] },
    ]);
  });

  it.each(servers.map((entry) => [entry.code, entry] as const))(
    'hands out for %s a configuration the driver applies as the lab made it',
    (code, entry) => {
      const entries = catalogue.connections.get(code) ?? [];
      expect(entries.map((item) => item.type)).toEqual(['WireGuard']);
      expect(entries[0].config).toMatch(/^DNS = 10\.202\.\d\.1$/m);
      expect(parseLabConfig(entries[0].config)).toEqual({
        privateKey: entry.phonePrivateKey,
        addresses: [`${entry.phoneTunnelAddress}/32`],
        dns: entry.tunnelAddress,
        mtu: 1420,
        peer: {
          publicKey: entry.serverPublicKey,
          presharedKey: undefined,
          endpoint: { address: entry.linkAddress, port: 51820 },
          allowedIps: ['0.0.0.0/0'],
          keepaliveS: 25,
        },
      });
    },
  );
});
