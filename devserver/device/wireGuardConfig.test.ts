// The configuration check is the gate in front of the programs that bring a tunnel up: whatever
// text the page sends, it answers with a reason or with nothing, and never throws.
import * as fc from 'fast-check';

import { generateKeyPair } from '../backend/wireguard';
import { wireGuardConfigProblem } from './wireGuardConfig';

/**
 * Fresh keys each run, because the check accepts only the exact shape of a Base64-encoded 32-byte
 * key.
 */
const client = generateKeyPair();
const server = generateKeyPair();
/**
 * Holds just the attributes the check requires. Entries 0 to 2 are the [Interface] section and 3
 * to 6 the [Peer] section; the tests below slice by these positions.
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

describe('the WireGuard configuration check', () => {
  it('accepts a valid configuration', () => {
    expect(wireGuardConfigProblem(VALID.join('\n'))).toBeUndefined();
  });

  // The check lower-cases a name before looking it up, so CONSTRUCTOR becomes constructor, which a
  // plain object would inherit and a Map does not hold.
  it.each(['constructor', 'CONSTRUCTOR', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'])(
    'refuses an attribute named %s in either section as unknown',
    (name) => {
      const inInterface = [...VALID.slice(0, 3), `${name} = 1`, ...VALID.slice(3)];
      const inPeer = [...VALID, `${name} = 1`];
      expect(wireGuardConfigProblem(inInterface.join('\n'))).toBe(
        'line 4: an unknown attribute in [Interface]',
      );
      expect(wireGuardConfigProblem(inPeer.join('\n'))).toBe(
        'line 8: an unknown attribute in [Peer]',
      );
    },
  );

  const name = fc.oneof(
    fc.constantFrom('constructor', '__proto__', 'toString', 'PrivateKey', 'Endpoint', 'DNS'),
    fc.string({ maxLength: 24 }),
  );
  // Real headers are mixed in so that some texts get past the section test and reach the attribute
  // lookup.
  const line = fc.oneof(
    fc.constantFrom('[Interface]', '[Peer]', '[interface]', '[Constructor]', '[__proto__]', ''),
    fc
      .tuple(name, fc.constantFrom(' = ', '=', ' '), fc.string({ maxLength: 60 }))
      .map((parts) => parts.join('')),
    fc.string({ maxLength: 80 }),
  );
  // The check splits on \n with an optional \r before it, so lines joined by a lone \r reach it as
  // one line.
  const text = fc
    .tuple(fc.array(line, { maxLength: 20 }), fc.constantFrom('\n', '\r\n', '\r', '\n\n'))
    .map(([lines, lineBreak]) => lines.join(lineBreak));

  it('answers any text with a reason or nothing, and never throws', () => {
    fc.assert(
      fc.property(text, (config) => {
        const problem = wireGuardConfigProblem(config);
        expect(problem === undefined || typeof problem === 'string').toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('refuses a valid configuration once any unknown attribute is added', () => {
    // In lower case, since candidates are lower-cased before the comparison. A name the check
    // learns to accept belongs here too, or a run may draw it and fail.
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
    const unknown = fc
      .oneof(
        fc.constantFrom('constructor', 'toString', 'valueOf'),
        fc.stringMatching(/^[A-Za-z]{1,16}$/),
      )
      .filter((candidate) => !known.has(candidate.toLowerCase()));
    // Position 0 is left out: there the line would precede [Interface] and be refused for standing
    // before any section, a reason the pattern below does not match.
    fc.assert(
      fc.property(unknown, fc.integer({ min: 1, max: VALID.length }), (extra, at) => {
        const lines = [...VALID.slice(0, at), `${extra} = 1`, ...VALID.slice(at)];
        expect(wireGuardConfigProblem(lines.join('\n'))).toMatch(
          /unknown attribute|does not belong/,
        );
      }),
      { numRuns: 500 },
    );
  });
});
