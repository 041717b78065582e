// The app's core on the Hermes VM, checked against OpenSSL (node:crypto) from here.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { join } from 'node:path';

import { KEY, OPEN_CASES, REFUSED_CASES } from '../../src/backend/cipherCases';
import type { CoreInput, CoreOutput } from './coreProtocol';
import { bundle, runOnHermes } from './vm';

/**
 * The key's length in bytes picks the AES variant: 32 ASCII characters give 32 × 8 = 256, so
 * aes-256-ecb. A length other than 16, 24 or 32 yields a name OpenSSL does not know, and creating
 * the cipher throws.
 */
function aes(key: string) {
  const bytes = Buffer.from(key.trim(), 'utf8');
  return { algorithm: `aes-${bytes.length * 8}-ecb`, bytes };
}

/**
 * ECB takes no IV and gives the same output for the same input, which is what lets the tests
 * compare results byte for byte. Node pads with PKCS#7 by default, so 16 bytes of plain text
 * become 32, or 44 Base64 characters.
 */
function seal(key: string, plain: string): string {
  const { algorithm, bytes } = aes(key);
  const cipher = createCipheriv(algorithm, bytes, null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

function open(key: string, text: string): string {
  const { algorithm, bytes } = aes(key);
  const decipher = createDecipheriv(algorithm, bytes, null);
  return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString();
}

const LOCATIONS = [
  { code: 'JP', name: '日本 Tōkyō', icon: 'http://flags.test/JP.png' },
  { code: 'DE', name: 'Deutschland – Zürich-nah', icon: 'http://flags.test/DE.png' },
  { code: 'BR', name: 'São Paulo ⭐', icon: 'http://flags.test/BR.png' },
];
const WIREGUARD = '[Interface]\nPrivateKey = k\n[Peer]\nEndpoint = 127.0.0.1:51820';
/**
 * In UTF-8 these are 32, 16 and 22 bytes: two that fill whole blocks and so need a full block of
 * padding, and one whose 13 characters are fewer than its bytes.
 */
const SEALED_PLAINS = ['com.brevoxa.vpn.5c3e9a1f7b2d4e60', '0123456789abcdef', 'Zürich – 東京 ⭐'];

/**
 * Filled by a single VM run in beforeAll; the tests only read it.
 */
let output: CoreOutput;

beforeAll(async () => {
  const input: CoreInput = {
    key: KEY,
    host: 'http://backend.test',
    open: OPEN_CASES.map(({ key, text }) => ({ key, text })),
    refused: REFUSED_CASES.map(({ text }) => text),
    seal: SEALED_PLAINS.map((plain) => ({ key: KEY, plain })),
    answers: {
      countries: seal(KEY, JSON.stringify({ status: 1, msg: 'ok', data: LOCATIONS })),
      connection: seal(
        KEY,
        JSON.stringify({
          status: 1,
          msg: 'ok',
          data: [
            { type: 'OpenVpn', config: 'client' },
            { type: 'WireGuard', config: WIREGUARD },
          ],
        }),
      ),
    },
  };
  const printed = await runOnHermes(await bundle(join(__dirname, 'core.ts')), input);
  output = JSON.parse(printed) as CoreOutput;
}, 120_000);

describe('the cipher on Hermes', () => {
  // Results come back as plain arrays, so a case is matched to its result by position; core.ts
  // must keep the order of the input.
  it.each(OPEN_CASES.map((testCase, index) => ({ ...testCase, index })))(
    'decrypts like OpenSSL: $name',
    ({ index, expected }) => {
      expect(output.opened[index]).toEqual({ value: expected });
    },
  );

  it.each(REFUSED_CASES.map((testCase, index) => ({ ...testCase, index })))(
    'raises on $name',
    ({ index }) => {
      // Matching the message tells a deliberate refusal from an unrelated error, which attempt
      // would report in the same shape.
      expect(output.refused[index]).toEqual({ error: expect.stringMatching(/cipher text/) });
    },
  );

  it('encrypts what OpenSSL encrypts, byte for byte', () => {
    expect(output.sealed).toEqual(SEALED_PLAINS.map((plain) => ({ value: seal(KEY, plain) })));
  });
});

describe('the connection model on Hermes, over fake ports', () => {
  it('shows the locations of an encrypted answer and connects with its WireGuard entry', () => {
    const { model } = output;
    expect(model.locations).toEqual(LOCATIONS.map(({ code, name }) => ({ code, name })));
    // The answer lists an OpenVpn entry first, so this passes only if the entry is chosen by type
    // and not by position.
    expect(model.tunnelConnects).toEqual([[WIREGUARD, 'Brevoxa', 'United States', 'US']]);
    expect(model).toMatchObject({ connected: true, isLoading: false, alerts: [] });
  });

  it('sends the device id that Hermes encrypted, readable by OpenSSL', () => {
    const { requests } = output.model;
    // Sorted because the order in which the requests went out is not part of the check.
    expect(requests.map((request) => request.url).sort()).toEqual([
      'http://backend.test/vpn/config',
      'http://backend.test/vpn/connection?group=free&country=US',
      'http://backend.test/vpn/countries',
      'http://backend.test/vpn/instances',
    ]);
    for (const { deviceId } of requests) {
      expect(open(KEY, deviceId ?? '')).toBe('com.brevoxa.vpn.5c3e9a1f7b2d4e60');
    }
  });
});

// Runs a bundle of its own: if a Node global leaked into the VM, the core could lean on it and
// still pass above.
it('offers the globals React Native adds and none of Node', async () => {
  const printed = await runOnHermes(await bundle(join(__dirname, 'fixtures/globals.ts')), null);
  expect(Object.fromEntries(JSON.parse(printed))).toEqual({
    Buffer: 'undefined',
    process: 'undefined',
    require: 'undefined',
    TextEncoder: 'function',
    TextDecoder: 'function',
    AbortController: 'function',
  });
}, 60_000);
