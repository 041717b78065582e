// The cipher as the Android build runs it: the byte step through the cipher module, here a
// stand-in written to the module's contract. The Kotlin step itself runs in the JVM tests
// (npm run test:jvm); the module around it is never built here.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decrypt } from '../../src/backend/cipher';
import { KEY, OPEN_CASES, REFUSED_CASES } from '../../src/backend/cipherCases';
import type { CipherNativeModule } from './src/Cipher.types';

let mockModule: Partial<CipherNativeModule> | null = null;
jest.mock('./src/CipherModule', () => ({ cipherModule: () => mockModule }));

function seal(key: string, plain: string): string {
  const bytes = Buffer.from(key.trim(), 'utf8');
  const aes = createCipheriv(`aes-${bytes.length * 8}-ecb`, bytes, null);
  return Buffer.concat([aes.update(plain, 'utf8'), aes.final()]).toString('base64');
}

/** What CipherModule.kt does: whole quads, java.util.Base64's strict alphabet, NoPadding. */
function kotlinStandIn(): CipherNativeModule & { calls: number } {
  const standIn = {
    calls: 0,
    openBlocks(key: Uint8Array, text: string): Uint8Array {
      standIn.calls += 1;
      if (text.length === 0 || text.length % 4 !== 0) throw new Error('IllegalArgumentException');
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('IllegalArgumentException');
      const sealed = Buffer.from(text, 'base64');
      if (sealed.length % 16 !== 0) throw new Error('IllegalBlockSizeException');
      const aes = createDecipheriv(`aes-${key.length * 8}-ecb`, key, null).setAutoPadding(false);
      return new Uint8Array(Buffer.concat([aes.update(sealed), aes.final()]));
    },
  };
  return standIn;
}

afterEach(() => {
  mockModule = null;
});

describe.each([
  ['through the native module', () => kotlinStandIn()],
  ['without the module in the build', () => null],
  ['with a module that lacks the call', () => ({})],
  [
    'with a module whose call throws',
    () => ({
      openBlocks: () => {
        throw new Error('native failure');
      },
    }),
  ],
  ['with a module that answers a string', () => ({ openBlocks: () => 'AAAA' as never })],
  ['with a module that answers no bytes', () => ({ openBlocks: () => new Uint8Array(0) })],
  [
    'with a module that answers a block too many',
    () => ({
      openBlocks: (_key: Uint8Array, text: string) =>
        new Uint8Array(Buffer.from(text, 'base64').length + 16),
    }),
  ],
])('decrypt %s', (_name, module: () => Partial<CipherNativeModule> | null) => {
  beforeEach(() => {
    mockModule = module();
  });

  it.each(OPEN_CASES)('$name', ({ key, text, expected }) => {
    expect(decrypt(key, text)).toBe(expected);
  });

  it.each(REFUSED_CASES)('raises on $name', ({ text }) => {
    expect(() => decrypt(KEY, text)).toThrow(/cipher text/);
  });
});

it('hands a well-formed answer to the native module and takes its bytes', () => {
  const standIn = kotlinStandIn();
  mockModule = standIn;
  const answer = seal(KEY, '{"status":1,"msg":"ok"}');
  expect(decrypt(KEY, answer)).toBe('{"status":1,"msg":"ok"}');
  expect(standIn.calls).toBe(1);
});

// Nothing here compiles the module against Expo (only its pure byte step runs, in the JVM tests),
// so at least its names must be the ones the app calls.
it('has Kotlin that registers the names the app calls and says it is unverified', () => {
  const kotlin = (file: string) =>
    readFileSync(join(__dirname, 'android/src/main/java/com/brevoxa/cipher', file), 'utf8');
  const source = kotlin('CipherModule.kt');
  expect(source.split('\n')[0]).toMatch(/^\/\/ Unverified: /);
  for (const text of [
    'Name("BrevoxaCipher")',
    'Function("openBlocks") { key: ByteArray, text: String ->',
  ])
    expect(source).toContain(text);
  expect(kotlin('OpenBlocks.kt')).toContain('Cipher.getInstance("AES/ECB/NoPadding")');
});
