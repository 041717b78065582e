// The lab driver's reading of a tunnel configuration. Its values reach programs that run as
// root, so it takes only what a client tunnel of the lab needs, each value in the one form the
// lab uses: keys, the phone's address in the tunnel of the server the endpoint names, that
// server's resolver as DNS, routes into the lab, a lab server's endpoint, an MTU and a keepalive.
// Any other attribute (PreUp, PostUp, SaveConfig, Table and the like) refuses the whole text, and
// each address and route costs a run of `ip` as root, so there are few of them.
import { wireGuardConfigProblem } from '../../emulator/server/wireGuardConfig';
import { LINK_RANGE, SERVERS, TUNNEL_RANGE, WIREGUARD_PORT } from './topology';

export interface LabPeer {
  publicKey: string;
  presharedKey?: string;
  endpoint: { address: string; port: number };
  /** IPv4 networks as "a.b.c.d/n" with no host bits: 0.0.0.0/0 or inside the lab's ranges. */
  allowedIps: string[];
  keepaliveS?: number;
}

export interface LabConfig {
  privateKey: string;
  /** The phone's address in the tunnel of the endpoint's server, as "10.202.N.2/32". */
  addresses: string[];
  /** The endpoint's server's address in its tunnel, where it answers DNS: "10.202.N.1". */
  dns: string;
  mtu: number;
  peer: LabPeer;
}

const DEFAULT_MTU = 1420;
const INTERFACE_KEYS = new Set(['privatekey', 'address', 'dns', 'mtu']);
const PEER_KEYS = new Set([
  'publickey',
  'presharedkey',
  'allowedips',
  'endpoint',
  'persistentkeepalive',
]);
const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);

const MAX_ADDRESSES = 4;
const MAX_ALLOWED_IPS = 8;
const DEFAULT_ROUTE = '0.0.0.0/0';

interface Network {
  base: number;
  bits: number;
}

function ipv4(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

function dotted(value: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
}

/** An IPv4 network with its host bits cleared, as WireGuard keeps it; a bare address is a /32. */
function network(item: string): Network | undefined {
  const [address, prefix = '32', ...rest] = item.split('/');
  if (rest.length > 0 || !IPV4.test(address) || !/^(3[0-2]|[12]?\d)$/.test(prefix))
    return undefined;
  const bits = Number(prefix);
  const size = 2 ** (32 - bits);
  return { base: Math.floor(ipv4(address) / size) * size, bits };
}

const networkText = ({ base, bits }: Network) => `${dotted(base)}/${bits}`;

const LAB_RANGES: Network[] = [
  { base: ipv4(`${LINK_RANGE.prefix}0`), bits: LINK_RANGE.bits },
  { base: ipv4(`${TUNNEL_RANGE.prefix}0.0`), bits: TUNNEL_RANGE.bits },
];

function inside(inner: Network, outer: Network): boolean {
  const size = 2 ** (32 - outer.bits);
  return inner.bits >= outer.bits && Math.floor(inner.base / size) * size === outer.base;
}

const ENDPOINT_ERROR =
  `Endpoint must be a lab server: ` +
  `${SERVERS.map((server) => server.linkAddress).join(', ')} on port ${WIREGUARD_PORT}`;

function list(values: string[]): string[] {
  return values.flatMap((value) => value.split(',').map((item) => item.trim()));
}

/** The configuration as the lab applies it, or why it refuses it; a reason quotes no value. */
export function parseLabConfig(text: string): LabConfig | { error: string } {
  const problem = wireGuardConfigProblem(text);
  if (problem) return { error: `not a WireGuard configuration: ${problem}` };
  const sections: { name: string; values: Map<string, string[]> }[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') continue;
    const header = /^\[(\w+)\]$/.exec(line);
    if (header) {
      sections.push({ name: header[1].toLowerCase(), values: new Map() });
      continue;
    }
    const [, name, value] = /^([A-Za-z]+)\s*=\s*(.*)$/.exec(line) as RegExpExecArray;
    const values = sections[sections.length - 1].values;
    values.set(name.toLowerCase(), [...(values.get(name.toLowerCase()) ?? []), value.trim()]);
  }
  const iface = sections.find((section) => section.name === 'interface')?.values;
  const peers = sections.filter((section) => section.name === 'peer');
  if (!iface) return { error: 'no [Interface] section' };
  if (peers.length !== 1) return { error: 'the lab takes exactly one [Peer]' };
  const peer = peers[0].values;
  for (const name of iface.keys())
    if (!INTERFACE_KEYS.has(name))
      return { error: 'an attribute the lab does not apply in [Interface]' };
  for (const name of peer.keys())
    if (!PEER_KEYS.has(name)) return { error: 'an attribute the lab does not apply in [Peer]' };

  const endpoint = /^([\d.]+):(\d{1,5})$/.exec(peer.get('endpoint')?.[0] ?? '');
  const server = SERVERS.find((plan) => plan.linkAddress === endpoint?.[1]);
  if (!endpoint || !server || Number(endpoint[2]) !== WIREGUARD_PORT)
    return { error: ENDPOINT_ERROR };
  // The phone resolves through the tunnel or not at all: only the server's own resolver.
  const dns = list(iface.get('dns') ?? []);
  if (dns.length !== 1 || dns[0] !== server.tunnelAddress)
    return {
      error: `DNS must be the tunnel address of the Endpoint's server, ${TUNNEL_RANGE.prefix}N.1`,
    };
  const addressItems = list(iface.get('address') ?? []);
  if (addressItems.length > MAX_ADDRESSES)
    return { error: `Address takes at most ${MAX_ADDRESSES} addresses` };
  // The server routes back only the phone's own address in its tunnel.
  const phoneAddress = `${server.phoneTunnelAddress}/32`;
  const addresses = addressItems.map(network);
  if (addresses.some((item) => item === undefined || networkText(item) !== phoneAddress))
    return {
      error: `Address must be the phone's address in the tunnel of the Endpoint's server, ${TUNNEL_RANGE.prefix}N.2/32`,
    };
  const allowedItems = list(peer.get('allowedips') ?? []);
  if (allowedItems.length > MAX_ALLOWED_IPS)
    return { error: `AllowedIPs takes at most ${MAX_ALLOWED_IPS} networks` };
  const allowedIps = allowedItems.map(network);
  if (
    allowedIps.some(
      (item) =>
        item === undefined ||
        (networkText(item) !== DEFAULT_ROUTE && !LAB_RANGES.some((range) => inside(item, range))),
    )
  )
    return {
      error: `AllowedIPs must be ${DEFAULT_ROUTE} or IPv4 networks inside ${LAB_RANGES.map(networkText).join(' or ')}`,
    };
  const mtuText = iface.get('mtu')?.[0];
  const mtu = mtuText === undefined ? DEFAULT_MTU : Number(mtuText);
  if (mtu < 1280 || mtu > 9000) return { error: 'MTU must be from 1280 to 9000' };
  const keepalive = peer.get('persistentkeepalive')?.[0];
  const keepaliveS = keepalive === undefined ? undefined : Number(keepalive);
  return {
    privateKey: (iface.get('privatekey') as string[])[0],
    addresses: [phoneAddress],
    dns: server.tunnelAddress,
    mtu,
    peer: {
      publicKey: (peer.get('publickey') as string[])[0],
      presharedKey: peer.get('presharedkey')?.[0],
      endpoint: { address: endpoint[1], port: Number(endpoint[2]) },
      allowedIps: [...new Set((allowedIps as Network[]).map(networkText))],
      keepaliveS: keepaliveS === 0 ? undefined : keepaliveS,
    },
  };
}

/** The last guard before a value becomes an argument of a program run as root. */
export function argument(value: string): string {
  if (value === '' || value.startsWith('-') || /[\s\0]/.test(value))
    throw new Error('refused a program argument that is empty, has blanks or starts with "-"');
  return value;
}
