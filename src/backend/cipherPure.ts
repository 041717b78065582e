// The cipher's byte step in plain TypeScript: Base64 text to the raw AES-ECB plain bytes, pad
// bytes kept. Runs everywhere; on Android it is the fallback of the native step.
import { ecb } from '@noble/ciphers/aes.js';

const INVALID = 0xff;
const PAD = 0x3d; // '='

// Sextet of each character code below 128; anything else is outside the standard alphabet.
const SEXTETS = (() => {
  const table = new Uint8Array(128).fill(INVALID);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? SEXTETS[code] : INVALID;
  if (value === INVALID) throw new Error(`cipher text has a non-Base64 character at ${index}`);
  return value;
}

/**
 * Standard Base64 with "=" fill, strictly: a length that is a multiple of 4, no character outside
 * the alphabet, fill only at the end (its unused low bits are ignored, as Java's decoder
 * does). A table walk of four characters at a time, because the
 * general-purpose decoders cost about half of a large decode on the phone's engine.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('cipher text is not whole Base64 quads');
  const fill =
    text.length === 0
      ? 0
      : text.charCodeAt(text.length - 1) !== PAD
        ? 0
        : text.charCodeAt(text.length - 2) !== PAD
          ? 1
          : 2;
  const bytes = new Uint8Array((text.length / 4) * 3 - fill);
  const whole = text.length - (fill === 0 ? 0 : 4);
  let out = 0;
  for (let i = 0; i < whole; i += 4) {
    const quad =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    bytes[out++] = quad >>> 16;
    bytes[out++] = (quad >>> 8) & 0xff;
    bytes[out++] = quad & 0xff;
  }
  if (fill !== 0) {
    const quad =
      (sextet(text, whole) << 18) |
      (sextet(text, whole + 1) << 12) |
      (fill === 1 ? sextet(text, whole + 2) << 6 : 0);
    bytes[out++] = quad >>> 16;
    if (fill === 1) bytes[out] = (quad >>> 8) & 0xff;
  }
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
