// The phone's resolver while a tunnel is up: `ip netns exec` puts the file of
// /etc/netns/<namespace>/ over /etc/resolv.conf for every program it runs there, so writing it
// sends the namespace's lookups to the tunnel's DNS server; without it, lookups go where the
// machine's own resolver is, out of the uplink, where the hub answers them as the uplink's resolver.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { argument } from './labConfig';
import { PHONE_RESOLVER_DIR } from './topology';

const RESOLVER_FILE = path.join(PHONE_RESOLVER_DIR, 'resolv.conf');

export function writePhoneResolver(address: string): void {
  mkdirSync(PHONE_RESOLVER_DIR, { recursive: true, mode: 0o755 });
  writeFileSync(RESOLVER_FILE, `nameserver ${argument(address)}\n`, { mode: 0o644 });
}

/** Removes the file and its folder, which holds nothing else of the lab's. */
export function removePhoneResolver(): void {
  rmSync(PHONE_RESOLVER_DIR, { recursive: true, force: true });
}
