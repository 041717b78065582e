// The lab driver's reading of a tunnel configuration. Its values reach programs that run as
// root, so it takes only what a client tunnel needs, each value in the one form the lab uses:
// keys, IPv4 networks, a lab endpoint, an MTU and a keepalive. Any other attribute (PreUp,
// PostUp, SaveConfig, Table and the like) refuses the whole text.
import { wireGuardConfigProblem } from '../device/wireGuardConfig';
import { isLabAddress, LINK_RANGE, TUNNEL_RANGE } from './topology';

export interface LabPeer {
  publicKey: string;
  presharedKey?: string;
  endpoint: { address: string; port: number };
  /** IPv4 networks as "a.b.c.d/n". */
  allowedIps: string[];
  keepaliveS?: number;
}

export interface LabConfig {
  privateKey: string;
  /** IPv4 networks inside the lab's tunnel range. */
  addresses: string[];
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

function network(item: string): string | undefined {
  const [address, prefix = '32', ...rest] = item.split('/');
  if (rest.length > 0 || !IPV4.test(address) || !/^(3[0-2]|[12]?\d)$/.test(prefix))
    return undefined;
  return `${address}/${prefix}`;
}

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

  const addresses = list(iface.get('address') ?? []).map(network);
  if (addresses.some((item) => item === undefined || !item.startsWith(TUNNEL_RANGE.prefix)))
    return {
      error: `Address must be IPv4 networks in ${TUNNEL_RANGE.prefix}0.0/${TUNNEL_RANGE.bits}`,
    };
  const allowedIps = list(peer.get('allowedips') ?? []).map(network);
  if (allowedIps.some((item) => item === undefined))
    return { error: 'AllowedIPs must be IPv4 networks' };
  const endpoint = /^([\d.]+):(\d{1,5})$/.exec(peer.get('endpoint')?.[0] ?? '');
  if (
    !endpoint ||
    !IPV4.test(endpoint[1]) ||
    !isLabAddress(endpoint[1]) ||
    !endpoint[1].startsWith(LINK_RANGE.prefix)
  )
    return { error: `Endpoint must be a lab server at ${LINK_RANGE.prefix}0/${LINK_RANGE.bits}` };
  const mtuText = iface.get('mtu')?.[0];
  const mtu = mtuText === undefined ? DEFAULT_MTU : Number(mtuText);
  if (mtu < 1280 || mtu > 9000) return { error: 'MTU must be from 1280 to 9000' };
  const keepalive = peer.get('persistentkeepalive')?.[0];
  const keepaliveS = keepalive === undefined ? undefined : Number(keepalive);
  return {
    privateKey: (iface.get('privatekey') as string[])[0],
    addresses: addresses as string[],
    mtu,
    peer: {
      publicKey: (peer.get('publickey') as string[])[0],
      presharedKey: peer.get('presharedkey')?.[0],
      endpoint: { address: endpoint[1], port: Number(endpoint[2]) },
      allowedIps: allowedIps as string[],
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
