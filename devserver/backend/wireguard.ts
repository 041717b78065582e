// WireGuard keys and configuration text, as a tunnel server would hand them to a client.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';

export interface KeyPair {
  /** Raw 32-byte X25519 keys in standard Base64, the form WireGuard's tools use. */
  privateKey: string;
  publicKey: string;
}

function rawKey(key: KeyObject, part: 'd' | 'x'): string {
  const value = key.export({ format: 'jwk' })[part];
  if (value === undefined) throw new Error(`X25519 key has no "${part}" part`);
  return Buffer.from(value, 'base64url').toString('base64');
}

export function generateKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  return { privateKey: rawKey(privateKey, 'd'), publicKey: rawKey(publicKey, 'x') };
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
