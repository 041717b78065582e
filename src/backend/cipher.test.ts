/*
 * Holds the app's cipher and Base64 decoder to Node's own implementations. Comparing with an
 * independent implementation matters because an error made alike in encrypt and decrypt would pass
 * a plain round trip. Fixed tables cover what decrypt accepts and refuses, and generated input
 * covers the decoder.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';

import * as fc from 'fast-check';

import { decrypt, encrypt } from './cipher';
import { KEY, OPEN_CASES, REFUSED_CASES } from './cipherCases';
import { decodeBase64 } from './cipherPure';

/**
 * The key's length picks the variant: 16 bytes give aes-128-ecb, 24 give aes-192-ecb and 32 give
 * aes-256-ecb. The key is trimmed but the text is not, so callers pass the text already trimmed.
 */
function opensslEncrypt(key: string, text: string): string {
  const bytes = Buffer.from(key.trim(), 'utf8');
  const aes = createCipheriv(`aes-${bytes.length * 8}-ecb`, bytes, null);
  return Buffer.concat([aes.update(text, 'utf8'), aes.final()]).toString('base64');
}

function opensslDecrypt(key: string, base64: string): string {
  const aes = createDecipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([aes.update(Buffer.from(base64, 'base64')), aes.final()]).toString('utf8');
}

describe('encrypt', () => {
  it.each([
    ['ascii', 'com.brevoxa.vpn.3f2a9c'],
    ['exactly one block', '0123456789abcdef'],
    ['empty', ''],
    ['multi-byte UTF-8', 'Zürich – 東京 ⭐'],
    ['JSON', '{"status":1,"msg":"ok","data":[1,2,3]}'],
  ])('matches OpenSSL AES-256-ECB with PKCS#7 (%s)', (_name, text) => {
    // ECB uses no random input, so equal key and text give equal output and the strings can be
    // compared directly.
    expect(encrypt(KEY, text)).toBe(opensslEncrypt(KEY, text));
    expect(opensslDecrypt(KEY, encrypt(KEY, text))).toBe(text);
  });

  // PKCS#7 always adds at least one byte, so a full block gains another 16. Base64 turns the 32
  // bytes into 11 groups of 4 characters.
  it('pads a 16-byte text with a whole block: 32 bytes, 44 Base64 characters', () => {
    const sealed = encrypt(KEY, 'sixteen bytes!!!');
    expect(sealed).toHaveLength(44);
    expect(Buffer.from(sealed, 'base64')).toHaveLength(32);
  });

  it.each([
    ['AES-128', '0123456789ABCDEF'],
    ['AES-192', '0123456789ABCDEF01234567'],
  ])('takes a shorter key as %s', (_name, key) => {
    expect(encrypt(key, 'hi')).toBe(opensslEncrypt(key, 'hi'));
  });

  // Untrimmed, this key would be 35 bytes long and unusable.
  it('trims the text and the key before use', () => {
    expect(encrypt(`  ${KEY}\n`, '  hello \t')).toBe(opensslEncrypt(KEY, 'hello'));
  });
});

describe('decrypt', () => {
  it.each(OPEN_CASES)('$name', ({ key, text, expected }) => {
    expect(decrypt(key, text)).toBe(expected);
  });

  // The message is matched so that an error about the key cannot pass for a refused text.
  it.each(REFUSED_CASES)('raises on $name', ({ text }) => {
    expect(() => decrypt(KEY, text)).toThrow(/cipher text/);
  });

  it.each([
    ['15 bytes', 'A'.repeat(15)],
    ['31 bytes', KEY.slice(1)],
    ['33 bytes', KEY + 'A'],
    ['empty', '  '],
  ])('raises on a key of %s, both ways', (_name, key) => {
    expect(() => encrypt(key, 'text')).toThrow(/key/);
    // The text is valid under the proper key, which leaves the bad key as the only reason to
    // raise.
    expect(() => decrypt(key, opensslEncrypt(KEY, 'text'))).toThrow(/key/);
  });
});

describe('decodeBase64', () => {
  // Accepts the empty text, and does not look at the unused bits before the padding: 'AB==' passes
  // and decodes to a single zero byte.
  const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

  it('gives back any bytes that Node encoded', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
      }),
    );
  });

  it('takes exactly the strict standard form, and decodes it as Node does', () => {
    const alphabetish = fc.constantFrom(...'ABCXYZabcxyz0189+/=-_ \u0141é'.split(''));
    fc.assert(
      fc.property(fc.array(alphabetish, { maxLength: 24 }), (characters) => {
        const text = characters.join('');
        if (STRICT_BASE64.test(text)) {
          expect(decodeBase64(text)).toEqual(new Uint8Array(Buffer.from(text, 'base64')));
        } else {
          expect(() => decodeBase64(text)).toThrow(/cipher text/);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
