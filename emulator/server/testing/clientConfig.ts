import { generateKeyPair, wireGuardConfig } from '../../../devserver/backend/wireguard';

/** A valid client configuration; its endpoint, like every address here, is on loopback. */
export function clientConfig({
  privateKey = generateKeyPair().privateKey,
  endpoint = '127.10.1.1',
} = {}): string {
  return wireGuardConfig({
    privateKey,
    address: '10.66.1.2/32',
    dns: '10.66.1.1',
    serverPublicKey: generateKeyPair().publicKey,
    endpoint,
  });
}
