// Reads a tunnel configuration as WireGuard's Android library (Config.parse) does: an [Interface]
// section and [Peer] sections of "Key = Value" lines, names in any case, "#" starting a comment.
// It refuses all that library refuses, and more where the two readings could part: that library
// is Java, whose trim, white space and integers are not JavaScript's. A reason never quotes a
// value or an unknown line, since any of them may hold a private key.
import { BlockList, isIP } from 'node:net';

type Section = 'interface' | 'peer';

/** What is wrong with a value, as the end of a sentence about its attribute ("is not a port"). */
type Check = (value: string) => string | undefined;

interface Attribute {
  check: Check;
  /** Whether the attribute may be given more than once, its values adding up. */
  list?: boolean;
}

// 32 bytes of standard Base64: 43 characters and a pad, the last one carrying 4 bits of the key.
const KEY = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
// Java's URI refuses a dotted name whose last label starts with a digit ("10.0.0.256"), so
// the library finds no port in it; single labels like "1abc" are refused too, as look-alikes.
const ENDPOINT_HOST =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z]([a-z0-9-]{0,61}[a-z0-9])?$/i;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
// Outside comments, only characters that Java's trim and white space treat as JavaScript's do.
const PLAIN_TEXT = /^[\t\x20-\x7e]*$/;
// Java ends a line at a lone CR; JavaScript's "." stops at CR, U+2028 and U+2029.
const ODD_LINE_BREAK = /[\r\u2028\u2029]/;
// Android reads these as IPv4 addresses (a /128 of one is refused there), wg as IPv6.
const IPV4_MAPPED = new BlockList();
IPV4_MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6');

/** Unsigned ASCII digits only: Java's Integer.parseInt also takes a sign and other scripts' digits. */
function integerIn(value: string, min: number, max: number): boolean {
  return /^\d+$/.test(value) && Number(value) >= min && Number(value) <= max;
}

const is =
  (test: (value: string) => boolean, expected: string): Check =>
  (value) =>
    test(value) ? undefined : `is not ${expected}`;

function literalProblem(address: string): string | undefined {
  if (isIP(address) !== 6) return undefined;
  // Whether Android takes "fe80::1%eth0" depends on its version.
  if (address.includes('%')) return 'has an IPv6 scope id';
  if (IPV4_MAPPED.check(address, 'ipv6')) return 'has an IPv4-mapped IPv6 address';
  return undefined;
}

const network: Check = (item) => {
  const [address, prefix, ...rest] = item.split('/');
  const family = isIP(address);
  const fits =
    family !== 0 &&
    rest.length === 0 &&
    (prefix === undefined || integerIn(prefix, 0, family === 4 ? 32 : 128));
  return fits ? literalProblem(address) : 'is not IP networks';
};

const dnsEntry: Check = (item) => {
  if (isIP(item) !== 0) return literalProblem(item);
  return HOST_NAME.test(item) ? undefined : 'is not addresses or search domains';
};

const endpoint: Check = (value) => {
  const notEndpoint = 'is not a host and a port';
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d+)$/.exec(value);
  if (!match || !integerIn(match[3], 1, 65535)) return notEndpoint;
  const [, bracketed, host] = match;
  if (bracketed !== undefined)
    return isIP(bracketed) === 6 ? literalProblem(bracketed) : notEndpoint;
  return isIP(host) === 4 || ENDPOINT_HOST.test(host) ? undefined : notEndpoint;
};

// The library drops a trailing empty item and refuses any other: none is taken here.
const listOf =
  (check: Check): Check =>
  (value) => {
    const items = value.split(',').map((item) => item.trim());
    if (items.includes('')) return 'has an empty item';
    return items.map(check).find((problem) => problem !== undefined);
  };

const key = is((value) => KEY.test(value), 'a 32-byte key in Base64');
const packageNames = listOf(is((item) => PACKAGE_NAME.test(item), 'package names'));

// Names come from the page: they are looked up in maps, never among an object's properties.
const ATTRIBUTES: Record<Section, ReadonlyMap<string, Attribute>> = {
  interface: new Map(
    Object.entries({
      privatekey: { check: key },
      address: { check: listOf(network), list: true },
      dns: { check: listOf(dnsEntry), list: true },
      listenport: { check: is((value) => integerIn(value, 1, 65535), 'a port') },
      mtu: { check: is((value) => integerIn(value, 576, 65535), 'an MTU') },
      includedapplications: { check: packageNames, list: true },
      excludedapplications: { check: packageNames, list: true },
    }),
  ),
  peer: new Map(
    Object.entries({
      publickey: { check: key },
      presharedkey: { check: key },
      allowedips: { check: listOf(network), list: true },
      endpoint: { check: endpoint },
      persistentkeepalive: { check: is((value) => integerIn(value, 0, 65535), 'seconds') },
    }),
  ),
};

// The library refuses a tunnel that both includes and excludes applications.
const EXCLUSIVE: ReadonlyMap<string, string> = new Map([
  ['includedapplications', 'excludedapplications'],
  ['excludedapplications', 'includedapplications'],
]);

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
    if (ODD_LINE_BREAK.test(raw)) return `${where}: a line break other than LF or CRLF`;
    const comment = raw.indexOf('#');
    const content = comment === -1 ? raw : raw.slice(0, comment);
    if (!PLAIN_TEXT.test(content))
      return `${where}: a character other than printable ASCII, space or tab`;
    const line = content.trim();
    if (line === '') continue;
    const header = line.toLowerCase();
    if (header === '[interface]' || header === '[peer]') {
      if (section !== undefined) {
        const absent = missing(section, given);
        if (absent) return absent;
      }
      if (header === '[interface]' && ++interfaces > 1) return `${where}: a second [Interface]`;
      if (header === '[peer]') peers += 1;
      section = header === '[interface]' ? 'interface' : 'peer';
      given = new Set();
      continue;
    }
    if (line.startsWith('[')) return `${where}: an unknown section`;
    const match = /^([A-Za-z]+)[\t ]*=[\t ]*(.*)$/.exec(line);
    if (!match) return `${where} is neither a section nor an attribute`;
    if (section === undefined) return `${where}: an attribute before any section`;
    const name = match[1].toLowerCase();
    const attribute = ATTRIBUTES[section].get(name);
    const spelling = SPELLING.get(name);
    if (!attribute) {
      return spelling
        ? `${where}: ${spelling} does not belong in ${SECTION_NAMES[section]}`
        : `${where}: an unknown attribute in ${SECTION_NAMES[section]}`;
    }
    if (given.has(name) && !attribute.list) return `${where}: ${spelling} given twice`;
    const other = EXCLUSIVE.get(name);
    if (other !== undefined && given.has(other))
      return `${where}: IncludedApplications and ExcludedApplications together`;
    if (match[2] === '') return `${where}: ${spelling} has no value`;
    const problem = attribute.check(match[2]);
    if (problem) return `${where}: ${spelling} ${problem}`;
    given.add(name);
  }
  if (interfaces === 0) return 'no [Interface] section';
  if (peers === 0) return 'no [Peer] section';
  return section && missing(section, given);
}
