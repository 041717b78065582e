import { createCipheriv, createDecipheriv } from 'node:crypto';

import { decrypt, encrypt } from './cipher';

const KEY = 'AC37E7D0D42D56848E3CD8CE42326F43';

function opensslEncrypt(key: string, text: string): string {
  const aes = createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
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
    expect(encrypt(KEY, text)).toBe(opensslEncrypt(KEY, text));
    expect(opensslDecrypt(KEY, encrypt(KEY, text))).toBe(text);
  });

  it('pads a 16-byte text with a whole block: 32 bytes, 44 Base64 characters', () => {
    const sealed = encrypt(KEY, 'sixteen bytes!!!');
    expect(sealed).toHaveLength(44);
    expect(Buffer.from(sealed, 'base64')).toHaveLength(32);
  });

  it('trims the text and the key before use', () => {
    expect(encrypt(`  ${KEY}\n`, '  hello \t')).toBe(opensslEncrypt(KEY, 'hello'));
  });
});

describe('decrypt', () => {
  it.each([
    ['plain text comes back', 'Brevoxa', 'Brevoxa'],
    ['ends are trimmed', '  padded  ', 'padded'],
    ['tabs and line breaks are removed everywhere', 'a\tb\nc\r\nd', 'abcd'],
    ['every character U+0001..U+0010 goes', 'x\u0001y\u0010z\u0011', 'xyz\u0011'],
    ['multi-byte UTF-8 survives', 'Zürich – 東京 ⭐', 'Zürich – 東京 ⭐'],
  ])('%s', (_name, plain, expected) => {
    expect(decrypt(KEY, opensslEncrypt(KEY, plain))).toBe(expected);
  });

  it('ignores white space inside the Base64 text and around the key', () => {
    const sealed = opensslEncrypt(KEY, '{"status":1}');
    const wrapped = `\n ${sealed.slice(0, 10)}\r\n${sealed.slice(10)}\t `;
    expect(decrypt(` ${KEY} `, wrapped)).toBe('{"status":1}');
  });

  it.each([
    ['a character outside the alphabet', 'QUJD$EVG'],
    [
      'URL-safe alphabet',
      opensslEncrypt(KEY, 'x'.repeat(40)).replace(/\+/g, '-').replace(/\//g, '_') + '-_',
    ],
    ['a length that is not whole blocks', Buffer.from('short').toString('base64')],
    ['broken padding', 'QUJDRA=A'],
    ['nothing at all', '   '],
  ])('raises on %s', (_name, text) => {
    expect(() => decrypt(KEY, text)).toThrow();
  });

  it.each([
    ['15 bytes', 'A'.repeat(15)],
    ['31 bytes', KEY.slice(1)],
    ['33 bytes', KEY + 'A'],
    ['empty', '  '],
  ])('raises on a key of %s, both ways', (_name, key) => {
    expect(() => encrypt(key, 'text')).toThrow(/key/);
    expect(() => decrypt(key, opensslEncrypt(KEY, 'text'))).toThrow(/key/);
  });

  it('accepts AES-128 and AES-192 keys', () => {
    for (const [key, algorithm] of [
      ['0123456789ABCDEF', 'aes-128-ecb'],
      ['0123456789ABCDEF01234567', 'aes-192-ecb'],
    ] as const) {
      const aes = createCipheriv(algorithm, Buffer.from(key), null);
      const sealed = Buffer.concat([aes.update('hi'), aes.final()]).toString('base64');
      expect(encrypt(key, 'hi')).toBe(sealed);
      expect(decrypt(key, sealed)).toBe('hi');
    }
  });
});
