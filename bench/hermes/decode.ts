// Run on the Hermes VM: decoding one large encrypted answer, the app's way against crypto-js and
// against the TypeScript step the app had before (Base64 through @scure/base). Prints one JSON
// line: each contender's median milliseconds and what it decoded, for the caller to check.
import './reactNativeGlobals';

import { ecb } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';

import { decodeResponse } from '../../src/backend/api';
import { decodeBase64 } from '../../src/backend/cipherPure';
import { cryptoJsDecoder } from '../cryptoJsBaseline';
import { compare } from '../measure';
import type { DecodeInput, DecodeOutput } from './decodeProtocol';

declare const hermesInput: DecodeInput;

const { body, key, rounds, iterations } = hermesInput;
const keyBytes = new TextEncoder().encode(key);
const cryptoJsDecode = cryptoJsDecoder(key);
const utf8 = new TextDecoder();

const decoders = [
  { name: 'decodeResponse', run: () => decodeResponse(body, key) },
  {
    name: 'the previous TypeScript step (@scure/base Base64)',
    run: () =>
      JSON.parse(
        utf8
          .decode(ecb(keyBytes, { disablePadding: true }).decrypt(base64.decode(body)))
          .replace(/[\u0001-\u0010]/g, '')
          .trim(),
      ),
  },
  {
    name: 'crypto-js + JSON.parse',
    run: () => cryptoJsDecode(body),
  },
];
const base64Steps = [
  { name: 'decodeBase64', run: () => decodeBase64(body) },
  { name: '@scure/base base64.decode', run: () => base64.decode(body) },
];

const timing = { rounds, iterations, now: () => Date.now() };
const output: DecodeOutput = {
  decoders: compare(decoders, timing).map((result, index) => ({
    ...result,
    decoded: JSON.stringify(decoders[index].run()),
  })),
  base64: compare(base64Steps, timing).map((result, index) => ({
    ...result,
    decoded: Array.from(base64Steps[index].run()).join(','),
  })),
};
console.log(JSON.stringify(output));
