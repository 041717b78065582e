// An OpenVPN client profile: the backend lists one beside WireGuard, though the app uses only
// the WireGuard entry.
import { randomBytes } from 'node:crypto';

const OPENVPN_PORT = 1194;

function staticKey(): string {
  const hex = randomBytes(256).toString('hex');
  const lines = hex.match(/.{32}/g) ?? [];
  return [
    '-----BEGIN OpenVPN Static key V1-----',
    ...lines,
    '-----END OpenVPN Static key V1-----',
  ].join('\n');
}

export function openVpnConfig(endpoint: string): string {
  return [
    'client',
    'dev tun',
    'proto udp',
    `remote ${endpoint} ${OPENVPN_PORT}`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'cipher AES-256-GCM',
    'auth SHA256',
    'verb 3',
    '<tls-crypt>',
    staticKey(),
    '</tls-crypt>',
    '',
  ].join('\n');
}
