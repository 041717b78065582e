// Reads a tunnel configuration as WireGuard's Android module does: an [Interface] section and
// [Peer] sections of "Key = Value" lines, names in any case, "#" starting a comment. A reason
// never quotes a value or an unknown line, since any of them may hold a private key.
import { isIP } from 'node:net';

type Section = 'interface' | 'peer';

interface Attribute {
  check: (value: string) => boolean;
  /** What the value must be, for the reason given when it is not. */
  expected: string;
  /** Whether the attribute may be given more than once, its values adding up. */
  list?: boolean;
}

// 32 bytes of standard Base64: 43 characters and a pad, the last one carrying 4 bits of the key.
const KEY = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function integerIn(value: string, min: number, max: number): boolean {
  return /^\d{1,5}$/.test(value) && Number(value) >= min && Number(value) <= max;
}

function isNetwork(value: string): boolean {
  const [address, prefix, ...rest] = value.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || integerIn(prefix, 0, family === 4 ? 32 : 128);
}

function isEndpoint(value: string): boolean {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(value);
  if (!match || !integerIn(match[3], 1, 65535)) return false;
  const [, bracketed, host] = match;
  return bracketed !== undefined ? isIP(bracketed) === 6 : isIP(host) === 4 || HOST_NAME.test(host);
}

const listOf =
  (check: (item: string) => boolean) =>
  (value: string): boolean =>
    value.split(',').every((item) => check(item.trim()));

// Names come from the page: they are looked up in maps, never among an object's properties.
const ATTRIBUTES: Record<Section, ReadonlyMap<string, Attribute>> = {
  interface: new Map(
    Object.entries({
      privatekey: { check: (value) => KEY.test(value), expected: 'a 32-byte key in Base64' },
      address: { check: listOf(isNetwork), expected: 'IP networks', list: true },
      dns: {
        check: listOf((item) => isIP(item) !== 0 || HOST_NAME.test(item)),
        expected: 'addresses or search domains',
        list: true,
      },
      listenport: { check: (value) => integerIn(value, 1, 65535), expected: 'a port' },
      mtu: { check: (value) => integerIn(value, 576, 65535), expected: 'an MTU' },
      includedapplications: {
        check: listOf((item) => PACKAGE_NAME.test(item)),
        expected: 'package names',
        list: true,
      },
      excludedapplications: {
        check: listOf((item) => PACKAGE_NAME.test(item)),
        expected: 'package names',
        list: true,
      },
    }),
  ),
  peer: new Map(
    Object.entries({
      publickey: { check: (value) => KEY.test(value), expected: 'a 32-byte key in Base64' },
      presharedkey: { check: (value) => KEY.test(value), expected: 'a 32-byte key in Base64' },
      allowedips: { check: listOf(isNetwork), expected: 'IP networks', list: true },
      endpoint: { check: isEndpoint, expected: 'a host and a port' },
      persistentkeepalive: {
        check: (value) => value === 'off' || integerIn(value, 0, 65535),
        expected: 'seconds',
      },
    }),
  ),
};

// A client tunnel needs these to carry anything: its key and address, and a server to reach.
const REQUIRED: Record<Section, readonly string[]> = {
  interface: ['privatekey', 'address'],
  peer: ['publickey', 'allowedips', 'endpoint'],
};

const SECTION_NAMES: Record<Section, string> = { interface: '[Interface]', peer: '[Peer]' };

/** Canonical spelling of the known attribute names, for reasons. */
const SPELLING: ReadonlyMap<string, string> = new Map(
  Object.entries({
    privatekey: 'PrivateKey',
    address: 'Address',
    dns: 'DNS',
    listenport: 'ListenPort',
    mtu: 'MTU',
    includedapplications: 'IncludedApplications',
    excludedapplications: 'ExcludedApplications',
    publickey: 'PublicKey',
    presharedkey: 'PresharedKey',
    allowedips: 'AllowedIPs',
    endpoint: 'Endpoint',
    persistentkeepalive: 'PersistentKeepalive',
  }),
);

function missing(section: Section, given: ReadonlySet<string>): string | undefined {
  const absent = REQUIRED[section].find((name) => !given.has(name));
  return absent && `${SECTION_NAMES[section]} has no ${SPELLING.get(absent)}`;
}

/** Why the text is not a configuration the module can start, or undefined when it is. */
export function wireGuardConfigProblem(text: string): string | undefined {
  let section: Section | undefined;
  let given = new Set<string>();
  let interfaces = 0;
  let peers = 0;
  const lines = text.split(/\r?\n/);
  for (const [index, raw] of lines.entries()) {
    const where = `line ${index + 1}`;
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') continue;
    const header = /^\[(\w+)\]$/.exec(line)?.[1].toLowerCase();
    if (header === 'interface' || header === 'peer') {
      if (section !== undefined) {
        const absent = missing(section, given);
        if (absent) return absent;
      }
      if (header === 'interface' && ++interfaces > 1) return `${where}: a second [Interface]`;
      if (header === 'peer') peers += 1;
      section = header;
      given = new Set();
      continue;
    }
    if (line.startsWith('[')) return `${where}: an unknown section`;
    const match = /^([A-Za-z]+)\s*=\s*(.*)$/.exec(line);
    if (!match) return `${where} is neither a section nor an attribute`;
    if (section === undefined) return `${where}: an attribute before any section`;
    const name = match[1].toLowerCase();
    const attribute = ATTRIBUTES[section].get(name);
    if (!attribute) {
      const known = SPELLING.get(name);
      return known
        ? `${where}: ${known} does not belong in ${SECTION_NAMES[section]}`
        : `${where}: an unknown attribute in ${SECTION_NAMES[section]}`;
    }
    if (given.has(name) && !attribute.list) return `${where}: ${SPELLING.get(name)} given twice`;
    if (!attribute.check(match[2]))
      return `${where}: ${SPELLING.get(name)} is not ${attribute.expected}`;
    given.add(name);
  }
  if (interfaces === 0) return 'no [Interface] section';
  if (peers === 0) return 'no [Peer] section';
  return section && missing(section, given);
}
