// The configuration check is the gate in front of the programs that bring a tunnel up: whatever
// text the page sends, it answers with a reason or with nothing, and never throws. It must refuse
// whatever WireGuard's Android parser refuses, where Java's reading of text is not JavaScript's.
import * as fc from 'fast-check';

import { connectionTable } from '../../devserver/backend/connections';
import { LOCATIONS } from '../../devserver/backend/fixtures';
import { generateKeyPair, wireGuardConfig } from '../../devserver/backend/wireguard';
import { wireGuardConfigProblem } from './wireGuardConfig';

/**
 * No expectation quotes a key's value, so it does not matter which keys come out. The tests need
 * only that each is standard Base64 of 32 bytes, the form the check's KEY pattern takes.
 */
const client = generateKeyPair();
const server = generateKeyPair();
/**
 * The order of these lines is part of the tests: expected reasons name line numbers counted from
 * 1, and several cases cut the list at index 3, where [Interface] ends. The five attributes are
 * just those the check requires, so leaving one out is a refusal, while optional ones such as MTU
 * or DNS are absent and get added as a new line.
 */
const VALID = [
  '[Interface]',
  `PrivateKey = ${client.privateKey}`,
  'Address = 10.0.0.2/32',
  '[Peer]',
  `PublicKey = ${server.publicKey}`,
  'AllowedIPs = 0.0.0.0/0',
  'Endpoint = 127.0.0.1:51820',
];

/**
 * The valid configuration with `line` in place of its line of the same name (PrivateKey on line
 * 2, Address 3, PublicKey 5, AllowedIPs 6, Endpoint 7), or else added: to [Interface] as line 4,
 * to [Peer] as line 8.
 */
function withLine(section: 'interface' | 'peer', line: string): string {
  // The pattern wants a name, one space and "=", so "MTU = 1420" gives "mtu" and "DNS =" gives
  // "dns". A comment, or a name followed by a no-break space, does not match. The name is then
  // undefined and the line is added, not put in place of another.
  const name = /^(\w+) =/.exec(line)?.[1].toLowerCase();
  // The tables below call this function while the tests are being collected, so writing into VALID
  // itself would carry one case's change into the cases built after it.
  const lines = [...VALID];
  const at = lines.findIndex(
    (known) => name !== undefined && known.toLowerCase().startsWith(`${name} =`),
  );
  if (at >= 0) lines[at] = line;
  else lines.splice(section === 'interface' ? 3 : lines.length, 0, line);
  return lines.join('\n');
}

describe('the WireGuard configuration check', () => {
  it('accepts a valid configuration', () => {
    // The refusal tables are built from this text, so their reasons mean something only while the
    // unchanged text passes.
    expect(wireGuardConfigProblem(VALID.join('\n'))).toBeUndefined();
  });

  // Plain objects inherit properties with these names. If the check looked names up in an object,
  // "constructor" would find an inherited function and pass for a known attribute; its maps find
  // nothing. "CONSTRUCTOR" matters because the check lower-cases a name before the lookup, which
  // turns it into the inherited one.
  it.each(['constructor', 'CONSTRUCTOR', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'])(
    'refuses an attribute named %s in either section as unknown',
    (name) => {
      // The value 1 is never looked at, as an unknown name is refused before its value is checked.
      const inInterface = [...VALID.slice(0, 3), `${name} = 1`, ...VALID.slice(3)];
      const inPeer = [...VALID, `${name} = 1`];
      // The exact wording also covers the check's second lookup, that of the canonical spelling.
      // Had that one found an inherited property, the reason would read "does not belong in"
      // instead of "an unknown attribute in".
      expect(wireGuardConfigProblem(inInterface.join('\n'))).toBe(
        'line 4: an unknown attribute in [Interface]',
      );
      expect(wireGuardConfigProblem(inPeer.join('\n'))).toBe(
        'line 8: an unknown attribute in [Peer]',
      );
    },
  );

  // Known names let some lines get as far as the check of their value. "__proto__" stops earlier,
  // since an attribute name may hold only letters, and random strings cover the rest of the name
  // pattern.
  const name = fc.oneof(
    fc.constantFrom('constructor', '__proto__', 'toString', 'PrivateKey', 'Endpoint', 'DNS'),
    fc.string({ maxLength: 24 }),
  );
  // Section headers have to be in the mix: an attribute before any section ends the check at once,
  // so without them no generated attribute would reach the name lookup. The separator of a single
  // space makes lines that lack an "=" unless the random parts supply one.
  const line = fc.oneof(
    fc.constantFrom('[Interface]', '[Peer]', '[interface]', '[Constructor]', '[__proto__]', ''),
    fc
      .tuple(name, fc.constantFrom(' = ', '=', ' '), fc.string({ maxLength: 60 }))
      .map((parts) => parts.join('')),
    fc.string({ maxLength: 80 }),
  );
  const text = fc
    .tuple(fc.array(line, { maxLength: 20 }), fc.constantFrom('\n', '\r\n', '\r', '\n\n'))
    .map(([lines, lineBreak]) => lines.join(lineBreak));

  it('answers any text with a reason or nothing, and never throws', () => {
    // The check returns at the first bad line, so one random text exercises little of it. Hence
    // 2000 runs in place of fast-check's default of 100.
    fc.assert(
      fc.property(text, (config) => {
        // An exception here needs no handling of its own: fast-check counts it as a failure of the
        // property and reports a shrunken text that causes it.
        const problem = wireGuardConfigProblem(config);
        // Only the kind of answer is held here. Which reason belongs to which text is left to the
        // fixed cases.
        expect(problem === undefined || typeof problem === 'string').toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('refuses a valid configuration once any unknown attribute is added', () => {
    // These are the lower-case keys of the check's two attribute maps, written out again. An
    // attribute added there must be added here too, or the generator below could draw its name and
    // the test would fail on some runs only.
    const known = new Set([
      'privatekey',
      'address',
      'dns',
      'listenport',
      'mtu',
      'includedapplications',
      'excludedapplications',
      'publickey',
      'presharedkey',
      'allowedips',
      'endpoint',
      'persistentkeepalive',
    ]);
    // Letters alone are what the check accepts as a name, so each line gets as far as the lookup.
    // With a digit or a hyphen it would be refused as neither a section nor an attribute. The
    // filter lower-cases the candidate because the check ignores case: "Mtu" has to be dropped as
    // well.
    const unknown = fc
      .oneof(
        fc.constantFrom('constructor', 'toString', 'valueOf'),
        fc.stringMatching(/^[A-Za-z]{1,16}$/),
      )
      .filter((candidate) => !known.has(candidate.toLowerCase()));
    // The position starts at 1, just after [Interface]. At 0 the line would stand before any
    // section and get a different reason. The highest, 7, puts it after Endpoint.
    fc.assert(
      fc.property(unknown, fc.integer({ min: 1, max: VALID.length }), (extra, at) => {
        // The added line is the first fault met wherever it lands. At position 1 it even precedes
        // PrivateKey, but a missing attribute is reported only at the next section header or at
        // the end of the text, which the check does not reach.
        const lines = [...VALID.slice(0, at), `${extra} = 1`, ...VALID.slice(at)];
        expect(wireGuardConfigProblem(lines.join('\n'))).toMatch(
          /unknown attribute|does not belong/,
        );
      }),
      { numRuns: 500 },
    );
  });
});

describe('what the phone starts stays accepted', () => {
  it("accepts every configuration the backend's fixtures hand out", () => {
    // Each value of the table is a list of entries. The lists are filtered to WireGuard and
    // flattened into one array of configuration texts.
    const configs = [...connectionTable(LOCATIONS).values()].flatMap((entries) =>
      entries.filter((entry) => entry.type === 'WireGuard').map((entry) => entry.config),
    );
    // Without this count an empty list would pass the next expectation unnoticed, comparing []
    // with []. It also holds the fixtures to as many WireGuard entries as there are locations.
    expect(configs).toHaveLength(LOCATIONS.length);
    // Comparing whole arrays shows, on a failure, which configuration was refused and for what
    // reason. The index and array that map also passes are ignored, as the check takes one
    // parameter.
    expect(configs.map(wireGuardConfigProblem)).toEqual(configs.map(() => undefined));
  });

  it("accepts the lab's form: one IPv4 route and a keepalive of one second", () => {
    // The endpoint is given without a port, and the check refuses an Endpoint that has none, so
    // the test also requires wireGuardConfig to write one.
    const config = wireGuardConfig({
      privateKey: client.privateKey,
      address: '10.202.1.2/32',
      dns: '10.202.1.1',
      serverPublicKey: server.publicKey,
      endpoint: '10.201.0.11',
      allowedIps: '0.0.0.0/0',
      keepaliveS: 1,
    });
    expect(wireGuardConfigProblem(config)).toBeUndefined();
  });

  // It serves as a second peer's public key and as a pre-shared key. Made in the describe body,
  // not in a hook, because the table below needs it while the tests are collected.
  const otherKey = generateKeyPair().publicKey;
  it.each([
    ['CRLF line ends and blank lines', `\r\n${VALID.join('\r\n')}\r\n\r\n`],
    ['comments of any text', `# Zürich — 東京\u00a0\n${VALID.join(' # note\n')}#\u2003end`],
    [
      'names and sections in any case',
      [
        '[INTERFACE]',
        `privatekey = ${client.privateKey}`,
        'ADDRESS = 10.0.0.2/32',
        '[peer]',
        `PublicKEY = ${server.publicKey}`,
        'allowedips = 0.0.0.0/0',
        'ENDPOINT = 127.0.0.1:51820',
      ].join('\n'),
    ],
    [
      'tabs, and no spaces around "="',
      VALID.join('\n').replaceAll(' = ', '\t=').replace('[Peer]', '\t[Peer]\t'),
    ],
    ['IPv6 and IPv4 in one Address', withLine('interface', 'Address = fd00::2/128, 10.0.0.3')],
    [
      'a second Address line',
      [...VALID.slice(0, 3), 'address = fd00::2/128', ...VALID.slice(3)].join('\n'),
    ],
    ['a network without a prefix', withLine('peer', 'AllowedIPs = 10.0.0.1')],
    ['a prefix with a leading zero', withLine('peer', 'AllowedIPs = 10.0.0.0/08')],
    ['IPv4-compatible IPv6', withLine('peer', 'AllowedIPs = ::10.0.0.0/104')],
    [
      'DNS servers and a search domain',
      withLine('interface', 'DNS = 1.1.1.1, 2606:4700::1111, vpn.example'),
    ],
    ['the lowest MTU', withLine('interface', 'MTU = 576')],
    ['the highest ListenPort', withLine('interface', 'ListenPort = 65535')],
    ['a keepalive with leading zeros', withLine('peer', 'PersistentKeepalive = 0025')],
    ['a keepalive of 0 (none)', withLine('peer', 'PersistentKeepalive = 0')],
    [
      'a second peer, its endpoint a host name, its keepalive the highest',
      [
        ...VALID,
        '[Peer]',
        `PublicKey = ${otherKey}`,
        'AllowedIPs = ::/0',
        'Endpoint = vpn.example.com:443',
        'PersistentKeepalive = 65535',
      ].join('\n'),
    ],
    ['a bracketed IPv6 endpoint', withLine('peer', 'Endpoint = [2001:db8::1]:51820')],
    ['a one-label host name endpoint', withLine('peer', 'Endpoint = localhost:51820')],
    ['an endpoint port with a leading zero', withLine('peer', 'Endpoint = wg-1.nl.example:0443')],
    ['a pre-shared key', withLine('peer', `PresharedKey = ${otherKey}`)],
    [
      'included applications alone',
      withLine('interface', 'IncludedApplications = com.brevoxa.app, org.example_2.web'),
    ],
    [
      'excluded applications alone',
      withLine('interface', 'ExcludedApplications = com.android.chrome'),
    ],
  ])('accepts %s', (_case, config) => {
    // The check's answer is compared directly, so a failure prints the reason for the refusal.
    expect(wireGuardConfigProblem(config)).toBeUndefined();
  });
});

// WireGuard's Android parser refuses each of these as well, except those marked stricter.
describe('the refusals', () => {
  // The whole reason is compared, line number included. As the check stops at its first finding,
  // the fault under test must be the first one in the text.
  const refuses = (config: string, reason: string) =>
    expect(wireGuardConfigProblem(config)).toBe(reason);
  // it.each passes a row's cells as arguments, and the first is there only for the title.
  const refusesCase = (_case: string, config: string, reason: string) => refuses(config, reason);
  const badCharacter = 'a character other than printable ASCII, space or tab';
  // The two reasons differ in reach. Line breaks are looked for in the whole line, before the
  // comment is cut off, so U+2028 inside a comment is still refused. The character test comes
  // after and covers only the text before "#", which is why a byte-order mark in front of a
  // comment is refused too.
  const badBreak = 'a line break other than LF or CRLF';

  // Java trims only characters up to U+0020 and its regular expressions know only ASCII blanks;
  // JavaScript's trim and \s take far more.
  it.each([
    [
      'a byte-order mark before [Interface]',
      `\ufeff${VALID.join('\n')}`,
      `line 1: ${badCharacter}`,
    ],
    [
      'a byte-order mark before a comment',
      `\ufeff# made by hand\n${VALID.join('\n')}`,
      `line 1: ${badCharacter}`,
    ],
    [
      'a no-break space after a value',
      withLine('interface', 'Address = 10.0.0.2/32\u00a0'),
      `line 3: ${badCharacter}`,
    ],
    [
      'a no-break space before "="',
      withLine('interface', 'MTU\u00a0= 1420'),
      `line 4: ${badCharacter}`,
    ],
    [
      'an em space after "="',
      withLine('peer', 'PersistentKeepalive =\u20031'),
      `line 8: ${badCharacter}`,
    ],
    [
      'an ideographic space before a section',
      VALID.join('\n').replace('[Peer]', '\u3000[Peer]'),
      `line 4: ${badCharacter}`,
    ],
    [
      'a control character, which Java trims (stricter)',
      withLine('interface', '\u0001MTU = 1420'),
      `line 4: ${badCharacter}`,
    ],
    [
      'a dotless i that Java matches to "I" (stricter)',
      ['[\u0131nterface]', ...VALID.slice(1)].join('\n'),
      `line 1: ${badCharacter}`,
    ],
    ['lone CR line ends (stricter)', VALID.join('\r'), `line 1: ${badBreak}`],
    [
      'a CR inside a line, which ends it for Java (stricter)',
      withLine('peer', 'Endpoint = 127.0.0.1:51820\rPersistentKeepalive = 25'),
      `line 7: ${badBreak}`,
    ],
    [
      'a line separator in a comment, which ends the comment for JavaScript (stricter)',
      withLine('peer', `# note\u2028PresharedKey = ${client.publicKey}`),
      `line 8: ${badBreak}`,
    ],
    [
      'a paragraph separator',
      VALID.join('\n').replace('[Peer]', '[Peer]\u2029'),
      `line 4: ${badBreak}`,
    ],
  ])('refuses %s', refusesCase);

  // Reasons without a line number concern something absent. A missing Address is noticed at the
  // [Peer] header, a missing AllowedIPs at the end of the text. "Endpoint = # later" has no value
  // because the comment is cut before the line is read. For the application lists, the later of
  // the two lines is reported, whichever comes first, as the check holds the pair in both
  // directions.
  it.each([
    ['an empty value', withLine('interface', 'DNS ='), 'line 4: DNS has no value'],
    [
      'a value that is all comment',
      withLine('peer', 'Endpoint = # later'),
      'line 7: Endpoint has no value',
    ],
    [
      'a section header with more on its line',
      VALID.join('\n').replace('[Peer]', '[Peer] peer'),
      'line 4: an unknown section',
    ],
    [
      'blanks inside the brackets',
      VALID.join('\n').replace('[Peer]', '[ Peer ]'),
      'line 4: an unknown section',
    ],
    [
      'a name with a digit',
      withLine('interface', 'MTU2 = 1420'),
      'line 4 is neither a section nor an attribute',
    ],
    [
      'IncludedApplications with ExcludedApplications',
      [
        ...VALID.slice(0, 3),
        'IncludedApplications = com.a.b',
        'ExcludedApplications = com.c.d',
        ...VALID.slice(3),
      ].join('\n'),
      'line 5: IncludedApplications and ExcludedApplications together',
    ],
    [
      'ExcludedApplications with IncludedApplications, each named in its own case',
      [
        ...VALID.slice(0, 3),
        'excludedapplications = com.c.d',
        'INCLUDEDAPPLICATIONS = com.a.b',
        ...VALID.slice(3),
      ].join('\n'),
      'line 5: IncludedApplications and ExcludedApplications together',
    ],
    [
      'an application list with a blank instead of a comma (stricter)',
      withLine('interface', 'IncludedApplications = com.a.b com.c.d'),
      'line 4: IncludedApplications is not package names',
    ],
    [
      'a second [Interface] (stricter)',
      `${VALID.join('\n')}\n[Interface]\nMTU = 1420`,
      'line 8: a second [Interface]',
    ],
    [
      'ListenPort given twice (stricter)',
      [...VALID.slice(0, 3), 'ListenPort = 1', 'ListenPort = 2', ...VALID.slice(3)].join('\n'),
      'line 5: ListenPort given twice',
    ],
    [
      'an [Interface] without Address (stricter)',
      VALID.filter((line) => !line.startsWith('Address')).join('\n'),
      '[Interface] has no Address',
    ],
    [
      'a [Peer] without AllowedIPs (stricter)',
      VALID.filter((line) => !line.startsWith('AllowedIPs')).join('\n'),
      '[Peer] has no AllowedIPs',
    ],
    ['no [Peer] (stricter)', VALID.slice(0, 3).join('\n'), 'no [Peer] section'],
  ])('refuses %s', refusesCase);

  // Java's Integer.parseInt refuses all but an optionally signed run of digits, and a number
  // past 2^31 - 1; the ranges are the library's.
  it.each([
    ['PersistentKeepalive = off', 'line 8: PersistentKeepalive is not seconds'],
    ['PersistentKeepalive = -1', 'line 8: PersistentKeepalive is not seconds'],
    ['PersistentKeepalive = 65536', 'line 8: PersistentKeepalive is not seconds'],
    ['PersistentKeepalive = 25s', 'line 8: PersistentKeepalive is not seconds'],
    ['PersistentKeepalive = 2.5', 'line 8: PersistentKeepalive is not seconds'],
    ['PersistentKeepalive = 1e3', 'line 8: PersistentKeepalive is not seconds'],
    ['PersistentKeepalive = 2147483648', 'line 8: PersistentKeepalive is not seconds'],
    // Stricter: Java reads these as 25, 0 and 25 (Arabic-Indic digits).
    ['PersistentKeepalive = +25', 'line 8: PersistentKeepalive is not seconds'],
    ['PersistentKeepalive = -0', 'line 8: PersistentKeepalive is not seconds'],
    ['PersistentKeepalive = \u0662\u0665', `line 8: ${badCharacter}`],
  ])('refuses %s', (line, reason) => refuses(withLine('peer', line), reason));

  it.each([
    ['ListenPort = 65536', 'line 4: ListenPort is not a port'],
    ['ListenPort = 0xCAFE', 'line 4: ListenPort is not a port'],
    ['MTU = -1280', 'line 4: MTU is not an MTU'],
    ['MTU = 1_420', 'line 4: MTU is not an MTU'],
    // Stricter: the library takes a port or MTU of 0 (none), signs and any MTU from 0.
    ['ListenPort = 0', 'line 4: ListenPort is not a port'],
    ['ListenPort = +51820', 'line 4: ListenPort is not a port'],
    ['MTU = -0', 'line 4: MTU is not an MTU'],
    ['MTU = 575', 'line 4: MTU is not an MTU'],
    ['MTU = 65536', 'line 4: MTU is not an MTU'],
  ])('refuses %s', (line, reason) => refuses(withLine('interface', line), reason));

  // The library's list separator drops trailing empty items and keeps the others.
  it.each([
    ['peer', 'AllowedIPs = , 0.0.0.0/0', 'line 6: AllowedIPs has an empty item'],
    ['peer', 'AllowedIPs = 0.0.0.0/0, , ::/0', 'line 6: AllowedIPs has an empty item'],
    ['interface', 'DNS = 1.1.1.1,,1.0.0.1', 'line 4: DNS has an empty item'],
    ['interface', 'DNS = 1.1.1.1 1.0.0.1', 'line 4: DNS is not addresses or search domains'],
    // Stricter: the library drops these trailing items ("," is an empty list there).
    ['interface', 'Address = ,', 'line 3: Address has an empty item'],
    ['interface', 'Address = 10.0.0.2/32,', 'line 3: Address has an empty item'],
    [
      'interface',
      'IncludedApplications = com.a.b,',
      'line 4: IncludedApplications has an empty item',
    ],
  ] as const)('refuses in [%s] %s', (section, line, reason) =>
    refuses(withLine(section, line), reason),
  );

  // Whether Android takes a scope id depends on its version: refused everywhere.
  it.each([
    ['interface', 'Address = fe80::2%eth0/64', 'line 3: Address has an IPv6 scope id'],
    ['peer', 'AllowedIPs = 0.0.0.0/0, fe80::%1/64', 'line 6: AllowedIPs has an IPv6 scope id'],
    ['interface', 'DNS = fe80::1%wlan0', 'line 4: DNS has an IPv6 scope id'],
    ['peer', 'Endpoint = [fe80::1%eth0]:51820', 'line 7: Endpoint has an IPv6 scope id'],
    // Android reads these as IPv4, so that a prefix past 32 is refused there.
    [
      'interface',
      'Address = ::ffff:10.0.0.2/128',
      'line 3: Address has an IPv4-mapped IPv6 address',
    ],
    [
      'peer',
      'AllowedIPs = 0:0:0:0:0:FFFF:0:0/96',
      'line 6: AllowedIPs has an IPv4-mapped IPv6 address',
    ],
    ['interface', 'Address = 10.0.0.2/', 'line 3: Address is not IP networks'],
    ['interface', 'Address = 10.0.0.2/24/32', 'line 3: Address is not IP networks'],
    ['interface', 'Address = 10.0.0.2 /32', 'line 3: Address is not IP networks'],
    ['interface', 'Address = 010.0.0.2/32', 'line 3: Address is not IP networks'],
    ['interface', 'Address = fd00::2/129', 'line 3: Address is not IP networks'],
    ['peer', 'AllowedIPs = 0.0.0.0/33', 'line 6: AllowedIPs is not IP networks'],
    ['peer', 'AllowedIPs = vpn.example/32', 'line 6: AllowedIPs is not IP networks'],
    ['interface', 'DNS = my_vpn.example', 'line 4: DNS is not addresses or search domains'],
    // Stricter: the library takes these (a prefix of -1 as the full one).
    ['interface', 'DNS = ::ffff:1.1.1.1', 'line 4: DNS has an IPv4-mapped IPv6 address'],
    [
      'peer',
      'Endpoint = [::ffff:7f00:1]:51820',
      'line 7: Endpoint has an IPv4-mapped IPv6 address',
    ],
    ['interface', 'Address = [fd00::2]/128', 'line 3: Address is not IP networks'],
    ['interface', 'Address = 10.0.0.2/+24', 'line 3: Address is not IP networks'],
    ['interface', 'Address = 10.0.0.2/-1', 'line 3: Address is not IP networks'],
    ['interface', 'DNS = [2606:4700::1111]', 'line 4: DNS is not addresses or search domains'],
    ['interface', 'DNS = vpn.example.', 'line 4: DNS is not addresses or search domains'],
  ] as const)('refuses in [%s] %s', (section, line, reason) =>
    refuses(withLine(section, line), reason),
  );

  // Java's URI reads the host and port: a host it cannot read leaves no port, which the library
  // refuses. Stricter: it takes the last five, a user part ("user@") dropped.
  it.each([
    '10.0.0.256:51820',
    '1.2.3:51820',
    'vpn.1abc:51820',
    '::1:51820',
    '[127.0.0.1]:51820',
    '[::1]',
    'vpn.example:65536',
    'vpn.example:',
    'vpn.example:+5',
    'my_vpn.example:51820',
    '-vpn.example:51820',
    '127.0.0.1:51820/',
    '127.0.0.1:51820?x',
    '127.0.0.1',
    'vpn.example:51820:1',
    'vpn example:51820',
    '1abc:51820',
    'user@127.0.0.1:51820',
    'vpn.example:0',
    'vpn.example.:51820',
    `${'a'.repeat(64)}.example:51820`,
  ])('refuses the endpoint %s', (value) =>
    refuses(withLine('peer', `Endpoint = ${value}`), 'line 7: Endpoint is not a host and a port'),
  );

  // The library's Key.fromBase64: 44 characters, the last "=", the bits past 32 bytes zero.
  const hex = Buffer.from(client.privateKey, 'base64').toString('hex');
  // Apart from the hex keys and the one without its pad, these values are all 44 characters long,
  // so a test of length alone would let them through. In the row ending in "B=", 43 characters of
  // 6 bits make 258 bits for a key of 256. The last two must be zero, and "B", which stands for 1,
  // sets one of them.
  it.each([
    ['a hex key', `PrivateKey = ${hex}`, 'line 2: PrivateKey is not a 32-byte key in Base64'],
    [
      'a key without its pad',
      `PrivateKey = ${client.privateKey.slice(0, 43)}`,
      'line 2: PrivateKey is not a 32-byte key in Base64',
    ],
    [
      'a key in URL-safe Base64',
      `PublicKey = ${'A'.repeat(41)}_A=`,
      'line 5: PublicKey is not a 32-byte key in Base64',
    ],
    [
      'a key with bits past its 32 bytes',
      `PublicKey = ${'A'.repeat(42)}B=`,
      'line 5: PublicKey is not a 32-byte key in Base64',
    ],
    [
      'a key with two pads',
      `PresharedKey = ${'A'.repeat(42)}==`,
      'line 8: PresharedKey is not a 32-byte key in Base64',
    ],
    [
      'a key with a blank inside',
      `PresharedKey = ${'A'.repeat(21)} ${'A'.repeat(21)}=`,
      'line 8: PresharedKey is not a 32-byte key in Base64',
    ],
    [
      'a pre-shared key in hex',
      `PresharedKey = ${hex}`,
      'line 8: PresharedKey is not a 32-byte key in Base64',
    ],
  ])('refuses %s', (_case, line, reason) =>
    refuses(withLine(line.startsWith('PrivateKey') ? 'interface' : 'peer', line), reason),
  );
});
