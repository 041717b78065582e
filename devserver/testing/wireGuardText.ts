// Readings of a WireGuard configuration text, for the tests.
import { createPrivateKey, createPublicKey } from 'node:crypto';

export function setting(config: string, name: string): string {
  const value = new RegExp(`^${name} = (.+)$`, 'm').exec(config)?.[1];
  if (value === undefined) throw new Error(`no ${name} in:\n${config}`);
  return value;
}

/** The public key of a raw X25519 private key, by OpenSSL. */
export function publicKeyOf(privateKey: string): string {
  const d = Buffer.from(privateKey, 'base64').toString('base64url');
  const key = createPrivateKey({ key: { kty: 'OKP', crv: 'X25519', d, x: '' }, format: 'jwk' });
  const { x } = createPublicKey(key).export({ format: 'jwk' });
  if (x === undefined) throw new Error('X25519 public key without "x"');
  return Buffer.from(x, 'base64url').toString('base64');
}
