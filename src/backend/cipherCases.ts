// Decryption cases shared by every implementation of the cipher's byte step, so that the native
// one and the TypeScript one answer the same texts alike. `seal` is OpenSSL's AES-ECB with PKCS#7.
export type Seal = (key: string, plain: string) => string;

export const KEY = 'AC37E7D0D42D56848E3CD8CE42326F43';

export interface OpenCase {
  name: string;
  key: string;
  text: (seal: Seal) => string;
  expected: string;
}

export interface RefusedCase {
  name: string;
  text: (seal: Seal) => string;
}

const sealed = (key: string, plain: string) => (seal: Seal) => seal(key, plain);
const json = JSON.stringify({
  status: 1,
  msg: 'ok',
  data: Array.from({ length: 40 }, (_, i) => ({ code: `C${i}`, name: `Zürich ${i} – 東京` })),
});

export const OPEN_CASES: OpenCase[] = [
  { name: 'plain text comes back', key: KEY, text: sealed(KEY, 'Brevoxa'), expected: 'Brevoxa' },
  { name: 'ends are trimmed', key: KEY, text: sealed(KEY, '  padded  '), expected: 'padded' },
  {
    name: 'tabs and line breaks are removed everywhere',
    key: KEY,
    text: sealed(KEY, 'a\tb\nc\r\nd'),
    expected: 'abcd',
  },
  {
    name: 'every character U+0001..U+0010 goes',
    key: KEY,
    text: sealed(KEY, 'x\u0001y\u0010z\u0011'),
    expected: 'xyz\u0011',
  },
  {
    name: 'multi-byte UTF-8 survives',
    key: KEY,
    text: sealed(KEY, 'Zürich – 東京 ⭐'),
    expected: 'Zürich – 東京 ⭐',
  },
  // 16, 32 and 48 cipher bytes end in "==", "=" and no fill.
  { name: 'one block, "==" fill', key: KEY, text: sealed(KEY, 'a'), expected: 'a' },
  {
    name: 'two blocks, "=" fill',
    key: KEY,
    text: sealed(KEY, 'b'.repeat(20)),
    expected: 'b'.repeat(20),
  },
  {
    name: 'three blocks, no fill',
    key: KEY,
    text: sealed(KEY, 'c'.repeat(40)),
    expected: 'c'.repeat(40),
  },
  { name: 'a long JSON answer', key: KEY, text: sealed(KEY, json), expected: json },
  {
    name: 'white space inside the Base64 text and around the key',
    key: ` ${KEY} `,
    text: (seal) => {
      const text = seal(KEY, '{"status":1}');
      return `\n ${text.slice(0, 10)}\r\n${text.slice(10)}\t `;
    },
    expected: '{"status":1}',
  },
  {
    name: 'an AES-128 key',
    key: '0123456789ABCDEF',
    text: sealed('0123456789ABCDEF', 'hi'),
    expected: 'hi',
  },
  {
    name: 'an AES-192 key',
    key: '0123456789ABCDEF01234567',
    text: sealed('0123456789ABCDEF01234567', 'hi'),
    expected: 'hi',
  },
];

export const REFUSED_CASES: RefusedCase[] = [
  { name: 'a character outside the alphabet', text: () => 'QUJD$EVG' },
  {
    name: 'the URL-safe alphabet',
    text: (seal) => seal(KEY, 'x'.repeat(40)).replace(/\+/g, '-').replace(/\//g, '_') + '-_',
  },
  // U+0141 shares its low seven bits with "A": a table read without a range check takes it.
  { name: 'a character above U+007F', text: (seal) => '\u0141' + seal(KEY, 'hello').slice(1) },
  { name: 'a length that is not whole blocks', text: () => 'c2hvcnQ=' },
  { name: 'a missing "=" fill', text: (seal) => seal(KEY, 'a').replace(/=+$/, '') },
  { name: 'fill inside a quad', text: () => 'QUJDRA=A' },
  { name: 'fill before the last quad', text: (seal) => 'QQ==' + seal(KEY, 'a') },
  { name: 'three "=" of fill', text: (seal) => seal(KEY, 'a').slice(0, -3) + '===' },
  { name: 'nothing at all', text: () => '   ' },
];
