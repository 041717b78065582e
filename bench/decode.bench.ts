// Decoding a large encrypted locations answer: the app's decodeResponse against OpenSSL
// (node:crypto) plus JSON.parse, and against crypto-js, the usual pure-JS choice.
import { deepStrictEqual } from 'node:assert';
import { createCipheriv, createDecipheriv } from 'node:crypto';

import CryptoJS from 'crypto-js';

import { decodeResponse } from '../src/backend/api';
import { compare, report } from './measure';

const KEY = 'AC37E7D0D42D56848E3CD8CE42326F43';
const LOCATIONS = 500;

function answer(): string {
  const data = Array.from({ length: LOCATIONS }, (_, i) => ({
    code: `C${i}`,
    name: `Location number ${i}`,
    icon: `http://127.0.0.1:8080/flags/C${i}.png`,
  }));
  return JSON.stringify({ status: 1, msg: 'ok', data });
}

export function run(): void {
  const plain = answer();
  const aes = createCipheriv('aes-256-ecb', Buffer.from(KEY), null);
  const body = Buffer.concat([aes.update(plain), aes.final()]).toString('base64');
  const cryptoJsKey = CryptoJS.enc.Utf8.parse(KEY);

  const contenders = [
    {
      name: 'node:crypto + JSON.parse (baseline)',
      run: () => {
        const d = createDecipheriv('aes-256-ecb', Buffer.from(KEY), null);
        return JSON.parse(
          Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString(),
        );
      },
    },
    { name: 'decodeResponse (@noble/ciphers)', run: () => decodeResponse(body, KEY) },
    {
      name: 'crypto-js + JSON.parse',
      run: () =>
        JSON.parse(
          CryptoJS.AES.decrypt(body, cryptoJsKey, {
            mode: CryptoJS.mode.ECB,
            padding: CryptoJS.pad.Pkcs7,
          }).toString(CryptoJS.enc.Utf8),
        ),
    },
  ];
  // A contender that decodes to something else would be measuring the wrong work.
  for (const contender of contenders) deepStrictEqual(contender.run(), JSON.parse(plain));
  const results = compare(contenders);
  report(`Decoding an encrypted answer of ${LOCATIONS} locations (${body.length} bytes)`, results);
}
