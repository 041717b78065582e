// Readings of a WireGuard configuration text, for the tests.
import { x25519PublicKey } from '../backend/wireguard';

export function setting(config: string, name: string): string {
  const value = new RegExp(`^${name} = (.+)$`, 'm').exec(config)?.[1];
  if (value === undefined) throw new Error(`no ${name} in:\n${config}`);
  return value;
}

/** The public key of a raw X25519 private key, by OpenSSL. */
export function publicKeyOf(privateKey: string): string {
  return x25519PublicKey(Buffer.from(privateKey, 'base64')).toString('base64');
}
