// The lab driver's gate in front of programs that run as root: only a client configuration of
// the lab's own shape gets through, and whatever passes holds no value a program could take for
// an option.
import * as fc from 'fast-check';

import { generateKeyPair } from '../backend/wireguard';
import { argument, parseLabConfig } from './labConfig';

/**
 * The keys are made when the tests load, so expectations compare with these constants instead of
 * literal keys.
 */
const client = generateKeyPair();
const server = generateKeyPair();
/**
 * Only its public half is used: once as a PresharedKey, once as the PublicKey of a second peer.
 */
const shared = generateKeyPair();

/**
 * Replaces the value of a line that config() writes itself. A line passed through `iface` or
 * `peer` is added beside the default one instead, and the parser then sees both values.
 */
interface Shape {
  address?: string;
  endpoint?: string;
  allowedIps?: string;
  /** The DNS line's value, none at all for null; the endpoint's server's resolver unless given. */
  dns?: string | null;
}

/** Server N of the lab, at 10.201.0.(10 + N), answers DNS at 10.202.N.1; any other, server 1's. */
function resolverOf(endpoint: string): string {
  const server = Number(/^10\.201\.0\.(\d+):/.exec(endpoint)?.[1]) - 10;
  // The fallback never decides a test of a bad endpoint, because parseLabConfig refuses the
  // endpoint before it looks at DNS.
  return `10.202.${server >= 1 && server <= 4 ? server : 1}.1`;
}

function config(iface: string[] = [], peer: string[] = [], shape: Shape = {}): string {
  const endpoint = shape.endpoint ?? '10.201.0.11:51820';
  // Tests for undefined rather than using ??, which would turn null into the default resolver as
  // well and leave no way to write a configuration without DNS.
  const dns = shape.dns === undefined ? resolverOf(endpoint) : shape.dns;
  return [
    '[Interface]',
    `PrivateKey = ${client.privateKey}`,
    `Address = ${shape.address ?? '10.202.1.2/32'}`,
    ...iface,
    ...(dns === null ? [] : [`DNS = ${dns}`]),
    '[Peer]',
    `PublicKey = ${server.publicKey}`,
    `AllowedIPs = ${shape.allowedIps ?? '0.0.0.0/0'}`,
    `Endpoint = ${endpoint}`,
    ...peer,
  ].join('\n');
}

/** A list of `count` items, each made from its index. */
function many(count: number, item: (index: number) => string): string {
  return Array.from({ length: count }, (_, index) => item(index)).join(', ');
}

/**
 * These messages are spelled out, while the parser builds its own from the topology's constants. A
 * change to the lab's servers, ranges or port therefore fails here until the texts are changed
 * too.
 */
const ADDRESS_ERROR =
  "Address must be the phone's address in the tunnel of the Endpoint's server, 10.202.N.2/32";
const ALLOWED_ERROR =
  'AllowedIPs must be 0.0.0.0/0 or IPv4 networks inside 10.201.0.0/24 or 10.202.0.0/16';
const DNS_ERROR = "DNS must be the tunnel address of the Endpoint's server, 10.202.N.1";
const ENDPOINT_ERROR =
  'Endpoint must be a lab server: 10.201.0.11, 10.201.0.12, 10.201.0.13, 10.201.0.14 on port 51820';

describe('the lab configuration', () => {
  it("reads what the backend hands out, the server's own resolver as DNS", () => {
    expect(
      parseLabConfig(
        config(['MTU = 1380'], ['PersistentKeepalive = 1', `PresharedKey = ${shared.publicKey}`]),
      ),
    ).toEqual({
      privateKey: client.privateKey,
      addresses: ['10.202.1.2/32'],
      dns: '10.202.1.1',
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

  // config() writes no MTU line, so the default applies. A keepalive of 0 becomes undefined, and
  // the driver then passes no persistent-keepalive to wg at all.
  it('defaults the MTU and leaves keepalive off when not given or 0', () => {
    const read = parseLabConfig(config([], ['PersistentKeepalive = 0']));
    expect(read).toMatchObject({ mtu: 1420, peer: { keepaliveS: undefined } });
  });

  // Refusals come from two stages. PreUp fails the general WireGuard check, whose reason gets a
  // prefix, while ListenPort passes it and is stopped by the lab's own list of attributes. The
  // extra Address lines join the valid default one, so one bad item refuses the whole list; the
  // case outside the tunnels makes three items, below the limit of four, and so fails on its
  // content.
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
    ['an IPv6 address', ['Address = fd00::2/128'], [], /^Address must be the phone's address/],
    ['an address outside the tunnels', ['Address = 10.202.1.2, 10.201.0.9/32'], [], /^Address/],
    ['a loopback address', ['Address = 127.0.0.1/32'], [], /^Address must be/],
    ['an MTU below IPv4 tunnels', ['MTU = 600'], [], /^MTU must be from 1280 to 9000$/],
    ['an IPv6 route', [], ['AllowedIPs = ::/0'], /^AllowedIPs must be 0\.0\.0\.0\/0 or IPv4/],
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

  // Any other resolver would answer the phone's lookups outside the tunnel the lab sets up.
  it.each<[string, Shape, string[]]>([
    ['no DNS at all', { dns: null }, []],
    ["another server's resolver", { dns: '10.202.2.1' }, []],
    ["a resolver past the server's tunnel", { dns: '1.1.1.1' }, []],
    ["the phone's own address", { dns: '10.202.1.2' }, []],
    ['two resolvers on one line', { dns: '10.202.1.1, 10.202.2.1' }, []],
    ['the same resolver on two lines', {}, ['DNS = 10.202.1.1']],
    ['a search domain beside the resolver', { dns: '10.202.1.1, lab.test' }, []],
    ["server 3's resolver for server 4", { endpoint: '10.201.0.14:51820', dns: '10.202.3.1' }, []],
  ])('refuses as DNS %s', (_name, shape, iface) => {
    // The parser flattens lines and commas into one list and wants exactly one item. The right
    // resolver given twice counts as two and is refused, just as none at all is.
    expect(parseLabConfig(config(iface, [], shape))).toEqual({ error: DNS_ERROR });
  });

  // The host name and the IPv6 host fail the parser's digits-and-dots pattern; the other cases fit
  // it and fail on the server lookup or the port. The Address line stays at server 1's throughout,
  // which is harmless because the endpoint is checked first.
  it.each([
    ['a host outside the lab', '192.168.1.1:51820'],
    ['loopback', '127.0.0.1:51820'],
    ['a tunnel address', '10.202.1.1:51820'],
    ['a host name', 'lab.example:51820'],
    ['an IPv6 host', '[fd00::1]:51820'],
    ['the phone itself', '10.201.0.2:51820'],
    ["the link's network address", '10.201.0.0:51820'],
    ["the link's broadcast address", '10.201.0.255:51820'],
    ['a link address no server has', '10.201.0.15:51820'],
    ["a server's other port", '10.201.0.11:51821'],
  ])('refuses an endpoint at %s', (_name, endpoint) => {
    expect(parseLabConfig(config([], [], { endpoint }))).toEqual({ error: ENDPOINT_ERROR });
  });

  // The servers of the lab, by link address, and the phone's address in each one's tunnel.
  it.each([
    ['10.201.0.11', '10.202.1.2'],
    ['10.201.0.12', '10.202.2.2'],
    ['10.201.0.13', '10.202.3.2'],
    ['10.201.0.14', '10.202.4.2'],
  ])('takes the server at %s with the phone at %s in its tunnel', (link, phone) => {
    // Endpoint and Address have to change together, as each server accepts only its own phone
    // address; config() derives the DNS line to match. The address goes in bare and must come back
    // as a /32.
    const read = parseLabConfig(config([], [], { endpoint: `${link}:51820`, address: phone }));
    expect(read).toMatchObject({
      addresses: [`${phone}/32`],
      dns: phone.replace(/\.2$/, '.1'),
      peer: { endpoint: { address: link, port: 51820 } },
    });
  });

  it.each([
    ['an on-link route for all of IPv4', '10.202.1.2/0'],
    ['a /24 around the address', '10.202.1.2/24'],
    ["another server's tunnel address", '10.202.2.2/32'],
    ["the server's own tunnel address", '10.202.1.1/32'],
    ['another host of the tunnel', '10.202.1.3/32'],
    ['the whole tunnel range', '10.202.0.0/16'],
  ])('refuses as Address %s, with the US server as the endpoint', (_name, address) => {
    expect(parseLabConfig(config([], [], { address }))).toEqual({ error: ADDRESS_ERROR });
  });

  it.each([
    ['anything', '0.0.0.0/0', ['0.0.0.0/0']],
    ['the tunnels', '10.202.0.0/16', ['10.202.0.0/16']],
    ['the links', '10.201.0.0/24', ['10.201.0.0/24']],
    [
      "one server's tunnel and one link address",
      '10.202.3.0/24, 10.201.0.12',
      ['10.202.3.0/24', '10.201.0.12/32'],
    ],
    ['a network written with host bits, kept without them', '10.202.1.7/16', ['10.202.0.0/16']],
    ['the same network twice, kept once', '10.202.1.0/24, 10.202.1.0/24', ['10.202.1.0/24']],
    [
      '8 networks',
      many(8, (index) => `10.202.${index}.0/24`),
      Array.from({ length: 8 }, (_, index) => `10.202.${index}.0/24`),
    ],
  ])('takes AllowedIPs of %s', (_name, allowedIps, kept) => {
    // toMatchObject ignores extra properties but compares arrays in full, so an additional or
    // reordered network would fail.
    expect(parseLabConfig(config([], [], { allowedIps }))).toMatchObject({
      peer: { allowedIps: kept },
    });
  });

  it.each([
    ['a private range wider than the lab', '10.0.0.0/8'],
    ['a range next to the tunnels', '10.203.0.0/16'],
    ['a range holding the links', '10.201.0.0/16'],
    ['a host elsewhere', '1.1.1.1/32'],
    ['the local network', '192.168.0.0/16'],
    ['a route elsewhere beside the default one', '0.0.0.0/0, 127.0.0.0/8'],
  ])('refuses AllowedIPs of %s', (_name, allowedIps) => {
    expect(parseLabConfig(config([], [], { allowedIps }))).toEqual({ error: ALLOWED_ERROR });
  });

  it.each<[string, Shape, string[], string]>([
    [
      '5 addresses',
      { address: many(5, () => '10.202.1.2/32') },
      [],
      'Address takes at most 4 addresses',
    ],
    [
      'a thousand addresses over many Address lines',
      {},
      Array.from({ length: 1000 }, () => 'Address = 10.202.1.2/32'),
      'Address takes at most 4 addresses',
    ],
    [
      '9 networks',
      { allowedIps: many(9, (index) => `10.202.${index}.0/24`) },
      [],
      'AllowedIPs takes at most 8 networks',
    ],
    [
      'a thousand networks',
      { allowedIps: many(1000, (index) => `10.202.${index % 256}.${Math.floor(index / 256)}/32`) },
      [],
      'AllowedIPs takes at most 8 networks',
    ],
  ])('refuses %s, each a run of ip as root', (_name, shape, iface, error) => {
    expect(parseLabConfig(config(iface, [], shape))).toEqual({ error });
  });

  it('takes 4 addresses, applying the one address once', () => {
    // The driver runs `ip address add` for each address returned, so four copies must come back as
    // one entry.
    const read = parseLabConfig(config([], [], { address: many(4, () => '10.202.1.2') }));
    expect(read).toMatchObject({ addresses: ['10.202.1.2/32'] });
  });

  it('never throws, and what it accepts stays inside the lab with no value like an option', () => {
    // Random strings alone would hardly ever form a header or a key line, so whole lines are mixed
    // in: valid ones, ones that belong to different servers, and ones with a leading '-'.
    const line = fc.oneof(
      fc.constantFrom(
        '[Interface]',
        '[Peer]',
        `PrivateKey = ${client.privateKey}`,
        `PublicKey = ${server.publicKey}`,
        'Address = 10.202.1.2/32',
        'Address = 10.202.1.2/0',
        'Address = 10.202.2.2/32',
        'Address = -10.202.1.2/32',
        'DNS = 10.202.1.1',
        'DNS = 10.202.2.1',
        'DNS = -10.202.1.1',
        'AllowedIPs = 0.0.0.0/0, 10.202.0.0/16',
        'AllowedIPs = -0.0.0.0/0',
        'Endpoint = 10.201.0.11:51820',
        'Endpoint = 10.201.0.12:51820',
        'Endpoint = 10.201.0.2:51820',
        'Endpoint = 10.201.0.11:-1',
        'AllowedIPs = 10.0.0.0/8',
        'MTU = 1420',
        'MTU = -1',
        'PersistentKeepalive = -5',
      ),
      fc.string({ maxLength: 40 }),
    );
    // An exception from parseLabConfig fails the property, which is how "never throws" is tested.
    fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), (lines) => {
        const read = parseLabConfig(lines.join('\n'));
        // A refusal is a valid outcome; the checks below hold only for accepted configurations.
        if ('error' in read) return;
        const values = [
          read.privateKey,
          ...read.addresses,
          read.dns,
          read.peer.publicKey,
          read.peer.endpoint.address,
          ...read.peer.allowedIps,
        ];
        // argument() returns its input unchanged or throws, and either a changed value or a throw
        // fails the property.
        for (const value of values) expect(argument(value)).toBe(value);
        const server = Number(read.peer.endpoint.address.split('.')[3]) - 10;
        expect(read.peer.endpoint).toEqual({ address: `10.201.0.${10 + server}`, port: 51820 });
        // The comparison above rebuilds the address from this same number and would hold for any
        // host on the link; this one limits it to the four servers.
        expect([1, 2, 3, 4]).toContain(server);
        expect(read.addresses).toEqual([`10.202.${server}.2/32`]);
        expect(read.dns).toBe(`10.202.${server}.1`);
        expect(read.peer.allowedIps.length).toBeLessThanOrEqual(8);
        for (const network of read.peer.allowedIps)
          expect(network).toMatch(
            /^(0\.0\.0\.0\/0|10\.201\.0\.\d+\/(2[4-9]|3[0-2])|10\.202\.\d+\.\d+\/(1[6-9]|2\d|3[0-2]))$/,
          );
      }),
    );
  });

  // %j shows the empty string and the NUL visibly in the test names. NUL needs its own case
  // because \s does not match it.
  it.each(['', '-rf', '--help', 'a b', 'a\0b'])('keeps %j from becoming an argument', (value) => {
    expect(() => argument(value)).toThrow('refused a program argument');
  });
});
