// The payload cipher shared with the backend: AES in ECB mode, PKCS#7 on the way in, Base64 on
// the wire. Pure functions; bad input raises to the caller.
import { ecb } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';

import { openBlocks } from './cipherBlocks';

const AES_KEY_BYTES = new Set([16, 24, 32]);
// The backend's pad is removed by character class, not by the pad length in the last byte.
const PAD_CHARACTERS = /[\u0001-\u0010]/g;
const BASE64_WHITE_SPACE = /[\t\n\f\r ]/g;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

function aesKey(key: string): Uint8Array {
  const bytes = utf8Encoder.encode(key.trim());
  if (!AES_KEY_BYTES.has(bytes.length)) {
    throw new Error(`cipher key must be 16, 24 or 32 bytes, not ${bytes.length}`);
  }
  return bytes;
}

export function encrypt(key: string, text: string): string {
  const sealed = ecb(aesKey(key)).encrypt(utf8Encoder.encode(text.trim()));
  return base64.encode(sealed);
}

export function decrypt(key: string, text: string): string {
  const plain = openBlocks(aesKey(key), text.trim().replace(BASE64_WHITE_SPACE, ''));
  return utf8Decoder.decode(plain).replace(PAD_CHARACTERS, '').trim();
}

export const cipher = { encrypt, decrypt };
