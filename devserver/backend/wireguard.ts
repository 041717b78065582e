// WireGuard keys and configuration text, as a tunnel server would hand them to a client.
import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';

export interface KeyPair {
  /** Raw 32-byte X25519 keys in standard Base64, the form WireGuard's tools use. */
  privateKey: string;
  publicKey: string;
}

// An X25519 private key in PKCS #8 DER is this header and then its 32 raw bytes; its public key
// in SPKI DER ends in its 32 raw bytes. Keys go in and out as DER, never through Node's key
// generation with a JWK export: on Node 20 a JWK export that runs the collector while a spent
// key generation is collected deadlocks the process (both take the key's lock).
const PKCS8_X25519 = Buffer.from('302e020100300506032b656e04220420', 'hex');

/** The public key of a raw X25519 private key, by OpenSSL. */
export function x25519PublicKey(privateKey: Buffer): Buffer {
  const key = createPrivateKey({
    key: Buffer.concat([PKCS8_X25519, privateKey]),
    format: 'der',
    type: 'pkcs8',
  });
  return createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(-32);
}

/** A key pair as `wg genkey` makes one: 32 random bytes, clamped for X25519. */
export function generateKeyPair(): KeyPair {
  const raw = randomBytes(32);
  raw[0] &= 248;
  raw[31] = (raw[31] & 127) | 64;
  return { privateKey: raw.toString('base64'), publicKey: x25519PublicKey(raw).toString('base64') };
}

export interface WireGuardClient {
  privateKey: string;
  /** The client's address inside the tunnel, with its prefix. */
  address: string;
  dns: string;
  serverPublicKey: string;
  endpoint: string;
  /** What the client routes through the tunnel; both families by default. */
  allowedIps?: string;
  keepaliveS?: number;
}

const WIREGUARD_PORT = 51820;
const KEEPALIVE_S = 25;

export function wireGuardConfig(client: WireGuardClient): string {
  return [
    '[Interface]',
    `PrivateKey = ${client.privateKey}`,
    `Address = ${client.address}`,
    `DNS = ${client.dns}`,
    '',
    '[Peer]',
    `PublicKey = ${client.serverPublicKey}`,
    `AllowedIPs = ${client.allowedIps ?? '0.0.0.0/0, ::/0'}`,
    `Endpoint = ${client.endpoint}:${WIREGUARD_PORT}`,
    `PersistentKeepalive = ${client.keepaliveS ?? KEEPALIVE_S}`,
    '',
  ].join('\n');
}
