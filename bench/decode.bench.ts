// Decoding a large encrypted locations answer: the app's decodeResponse against OpenSSL
// (node:crypto) plus JSON.parse, and against crypto-js, the usual pure-JS choice; on V8 here and
// on the Hermes VM in a child process measured at the same time, since the phone runs Hermes.
import { deepStrictEqual } from 'node:assert';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { join } from 'node:path';

import { decodeResponse } from '../src/backend/api';
import type { DecodeInput, DecodeOutput, TimedDecode } from './hermes/decodeProtocol';
import { bundle, runOnHermes } from './hermes/vm';
import { cryptoJsDecoder } from './cryptoJsBaseline';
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

async function onHermes(body: string): Promise<DecodeOutput> {
  const input: DecodeInput = { body, key: KEY, rounds: 11, iterations: 5 };
  const printed = await runOnHermes(
    await bundle(join(__dirname, 'hermes/decode.ts')),
    input,
    600_000,
  );
  return JSON.parse(printed) as DecodeOutput;
}

/** Hermes's results, once each is known to have decoded what it should have. */
function checked(results: TimedDecode[], expected: (result: TimedDecode) => void) {
  for (const result of results) expected(result);
  return results.map(({ name, value }) => ({ name: `${name} on Hermes`, value }));
}

export async function run(): Promise<void> {
  const plain = answer();
  const aes = createCipheriv('aes-256-ecb', Buffer.from(KEY), null);
  const body = Buffer.concat([aes.update(plain), aes.final()]).toString('base64');
  const cryptoJsDecode = cryptoJsDecoder(KEY);
  // Started first so that both engines are measured over the same stretch of time.
  const hermes = onHermes(body);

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
    { name: 'decodeResponse on V8', run: () => decodeResponse(body, KEY) },
    {
      name: 'crypto-js + JSON.parse on V8',
      run: () => cryptoJsDecode(body),
    },
  ];
  // A contender that decodes to something else would be measuring the wrong work.
  for (const contender of contenders) deepStrictEqual(contender.run(), JSON.parse(plain));
  const onV8 = compare(contenders);

  const { decoders, base64 } = await hermes;
  const bytes = Array.from(Buffer.from(body, 'base64')).join(',');
  const decodes = checked(decoders, (result) =>
    deepStrictEqual(JSON.parse(result.decoded), JSON.parse(plain), result.name),
  );
  const steps = checked(base64, (result) => deepStrictEqual(result.decoded, bytes, result.name));

  report(`Decoding an encrypted answer of ${LOCATIONS} locations (${body.length} bytes)`, [
    ...onV8,
    ...decodes,
  ]);
  report('Its Base64 step alone on Hermes, against the library the app used before', [
    ...steps.slice(1),
    steps[0],
  ]);
  const app = decodes[0].value;
  const cryptoJs = decodes[decodes.length - 1].value;
  console.log(
    `  decodeResponse on Hermes: ${(cryptoJs / app).toFixed(2)}× as fast as crypto-js on Hermes` +
      ' (goal: at least 3×; the native step on Android cannot be measured here)',
  );
}
