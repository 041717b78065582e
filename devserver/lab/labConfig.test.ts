// The lab driver's gate in front of programs that run as root: only a client configuration of
// the lab's own shape gets through, and whatever passes holds no value a program could take for
// an option.
import * as fc from 'fast-check';

import { generateKeyPair } from '../backend/wireguard';
import { argument, parseLabConfig } from './labConfig';

const client = generateKeyPair();
const server = generateKeyPair();
const shared = generateKeyPair();

function config(iface: string[] = [], peer: string[] = []): string {
  return [
    '[Interface]',
    `PrivateKey = ${client.privateKey}`,
    'Address = 10.202.1.2/32',
    ...iface,
    '[Peer]',
    `PublicKey = ${server.publicKey}`,
    'AllowedIPs = 0.0.0.0/0',
    'Endpoint = 10.201.0.11:51820',
    ...peer,
  ].join('\n');
}

describe('the lab configuration', () => {
  it('reads what the backend hands out, DNS accepted but not kept', () => {
    expect(
      parseLabConfig(
        config(
          ['DNS = 10.202.1.1', 'MTU = 1380'],
          ['PersistentKeepalive = 1', `PresharedKey = ${shared.publicKey}`],
        ),
      ),
    ).toEqual({
      privateKey: client.privateKey,
      addresses: ['10.202.1.2/32'],
      mtu: 1380,
      peer: {
        publicKey: server.publicKey,
        presharedKey: shared.publicKey,
        endpoint: { address: '10.201.0.11', port: 51820 },
        allowedIps: ['0.0.0.0/0'],
        keepaliveS: 1,
      },
    });
  });

  it('defaults the MTU and leaves keepalive off when not given or 0', () => {
    const read = parseLabConfig(config([], ['PersistentKeepalive = 0']));
    expect(read).toMatchObject({ mtu: 1420, peer: { keepaliveS: undefined } });
  });

  it.each<[string, string[], string[], RegExp]>([
    ['PreUp', ['PreUp = touch /tmp/x'], [], /not a WireGuard configuration: line 4: an unknown/],
    ['PostUp', ['PostUp = id'], [], /an unknown attribute in \[Interface\]/],
    ['SaveConfig', ['SaveConfig = true'], [], /an unknown attribute/],
    ['Table', ['Table = off'], [], /an unknown attribute/],
    [
      'ListenPort',
      ['ListenPort = 51820'],
      [],
      /^an attribute the lab does not apply in \[Interface\]$/,
    ],
    ['IncludedApplications', ['IncludedApplications = a.b'], [], /does not apply in \[Interface\]/],
    ['an IPv6 address', ['Address = fd00::2/128'], [], /^Address must be IPv4 networks in 10\.202/],
    ['an address outside the tunnels', ['Address = 10.201.0.9/32'], [], /^Address must be/],
    ['a loopback address', ['Address = 127.0.0.1/32'], [], /^Address must be/],
    ['an MTU below IPv4 tunnels', ['MTU = 600'], [], /^MTU must be from 1280 to 9000$/],
    ['an IPv6 route', [], ['AllowedIPs = ::/0'], /^AllowedIPs must be IPv4 networks$/],
    [
      'a second peer',
      [],
      [
        '[Peer]',
        `PublicKey = ${shared.publicKey}`,
        'AllowedIPs = 10.202.0.0/16',
        'Endpoint = 10.201.0.12:51820',
      ],
      /^the lab takes exactly one \[Peer\]$/,
    ],
  ])('refuses %s', (_name, iface, peer, reason) => {
    const read = parseLabConfig(config(iface, peer));
    expect(read).toEqual({ error: expect.stringMatching(reason) });
  });

  it.each([
    ['a host outside the lab', '192.168.1.1:51820'],
    ['loopback', '127.0.0.1:51820'],
    ['a tunnel address', '10.202.1.1:51820'],
    ['a host name', 'lab.example:51820'],
    ['an IPv6 host', '[fd00::1]:51820'],
  ])('refuses an endpoint at %s', (_name, endpoint) => {
    const text = config().replace('Endpoint = 10.201.0.11:51820', `Endpoint = ${endpoint}`);
    expect(parseLabConfig(text)).toEqual({
      error: 'Endpoint must be a lab server at 10.201.0.0/24',
    });
  });

  it('never throws, and what it accepts stays inside the lab with no value like an option', () => {
    const line = fc.oneof(
      fc.constantFrom(
        '[Interface]',
        '[Peer]',
        `PrivateKey = ${client.privateKey}`,
        `PublicKey = ${server.publicKey}`,
        'Address = 10.202.1.2/32',
        'Address = -10.202.1.2/32',
        'AllowedIPs = 0.0.0.0/0, 10.202.0.0/16',
        'AllowedIPs = -0.0.0.0/0',
        'Endpoint = 10.201.0.11:51820',
        'Endpoint = 10.201.0.11:-1',
        'MTU = 1420',
        'MTU = -1',
        'PersistentKeepalive = -5',
      ),
      fc.string({ maxLength: 40 }),
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), (lines) => {
        const read = parseLabConfig(lines.join('\n'));
        if ('error' in read) return;
        const values = [
          read.privateKey,
          ...read.addresses,
          read.peer.publicKey,
          read.peer.endpoint.address,
          ...read.peer.allowedIps,
        ];
        for (const value of values) expect(argument(value)).toBe(value);
        for (const address of read.addresses) expect(address).toMatch(/^10\.202\./);
        expect(read.peer.endpoint.address).toMatch(/^10\.201\.0\.\d+$/);
        expect(read.peer.endpoint.port).toBeGreaterThan(0);
      }),
    );
  });

  it.each(['', '-rf', '--help', 'a b', 'a\0b'])('keeps %j from becoming an argument', (value) => {
    expect(() => argument(value)).toThrow('refused a program argument');
  });
});
