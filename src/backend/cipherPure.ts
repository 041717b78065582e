// The cipher's byte step in plain TypeScript: Base64 text to the raw AES-ECB plain bytes, pad
// bytes kept. Runs everywhere; on Android it is the fallback of the native step.
import { ecb } from '@noble/ciphers/aes.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // '='
// A pair entry holding this bit stands for two characters that are not both in the alphabet.
const NOT_A_PAIR = 0x8000;

let pairTable: Uint16Array | undefined;

/**
 * The twelve bits of every two alphabet characters below U+0080, indexed by their codes (7 bits
 * each): half the table reads of a per-character table, which is what a large decode spends its
 * time on in the phone's engine. Built on first use rather than at start-up.
 */
function pairs(): Uint16Array {
  if (pairTable === undefined) {
    pairTable = new Uint16Array(1 << 14).fill(NOT_A_PAIR);
    for (let high = 0; high < 64; high++) {
      for (let low = 0; low < 64; low++) {
        pairTable[(ALPHABET.charCodeAt(high) << 7) | ALPHABET.charCodeAt(low)] = (high << 6) | low;
      }
    }
  }
  return pairTable;
}

function refuse(): never {
  throw new Error('cipher text has a character outside the Base64 alphabet');
}

/**
 * Standard Base64 with "=" fill, strictly: a length that is a multiple of 4, no character outside
 * the alphabet, fill only at the end (its unused low bits are ignored, as Java's decoder does).
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('cipher text is not whole Base64 quads');
  const length = text.length;
  const fill =
    length === 0 || text.charCodeAt(length - 1) !== PAD
      ? 0
      : text.charCodeAt(length - 2) !== PAD
        ? 1
        : 2;
  const bytes = new Uint8Array((length / 4) * 3 - fill);
  const whole = fill === 0 ? length : length - 4;
  const table = pairs();
  // Checked once at the end: any code above U+007F, or any pair outside the alphabet.
  let codes = 0;
  let flags = 0;
  for (let i = 0, out = 0; i < whole; i += 4, out += 3) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    codes |= c0 | c1 | c2 | c3;
    const high = table[(c0 << 7) | c1];
    const low = table[(c2 << 7) | c3];
    flags |= high | low;
    bytes[out] = high >> 4;
    bytes[out + 1] = (high << 4) | (low >> 8);
    bytes[out + 2] = low;
  }
  if (fill !== 0) {
    const c0 = text.charCodeAt(whole);
    const c1 = text.charCodeAt(whole + 1);
    // With one "=" the third character still counts; "A" stands in for the second "=".
    const c2 = fill === 1 ? text.charCodeAt(whole + 2) : 0x41;
    codes |= c0 | c1 | c2;
    const high = table[(c0 << 7) | c1];
    const low = table[(c2 << 7) | 0x41];
    flags |= high | low;
    bytes[(whole / 4) * 3] = high >> 4;
    if (fill === 1) bytes[(whole / 4) * 3 + 1] = (high << 4) | (low >> 8);
  }
  if (codes > 0x7f || (flags & NOT_A_PAIR) !== 0) refuse();
  return bytes;
}

/** Base64 decoding then AES-ECB decryption of every 16-byte block, without unpadding. */
export function openBlocksPure(key: Uint8Array, text: string): Uint8Array {
  const cipherBytes = decodeBase64(text);
  if (cipherBytes.length === 0 || cipherBytes.length % 16 !== 0) {
    throw new Error('cipher text is not a whole number of 16-byte blocks');
  }
  return ecb(key, { disablePadding: true }).decrypt(cipherBytes);
}
