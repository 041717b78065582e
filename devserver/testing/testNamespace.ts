// Network namespaces that tests make for themselves. A run killed midway leaves its namespace,
// and whatever runs in it, behind, and these suites run beside the lab's without its lock, on a
// machine others share: so each name carries the pid and start of the process that made it
// (`brevoxa-test-<pid>-<start>-<random>`), and a later run removes only those whose maker is gone.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { ownerAlive, ownerTag, parseOwnerTag } from '../lab/owner';

const NAME = /^brevoxa-test-(\d+-\d+)-[0-9a-f]+$/;
const STOP_LIMIT_MS = 3000;

/** A name for a namespace of this process's own. */
export function testNamespaceName(): string {
  return `brevoxa-test-${ownerTag()}-${randomBytes(4).toString('hex')}`;
}

function ip(args: string[]): string {
  const result = spawnSync('ip', args, { encoding: 'utf8', timeout: 15_000 });
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

function namespaces(): string[] {
  const text = ip(['-j', 'netns', 'list']);
  return text.trim() === '' ? [] : (JSON.parse(text) as { name: string }[]).map((n) => n.name);
}

function pidsIn(namespace: string): number[] {
  return ip(['netns', 'pids', namespace])
    .split(/\s+/)
    .filter((item) => /^\d+$/.test(item))
    .map(Number);
}

function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // already gone
    }
  }
}

/** Removes a namespace with whatever runs in it, politely first. */
export async function removeTestNamespace(namespace: string): Promise<void> {
  signal(pidsIn(namespace), 'SIGTERM');
  const end = Date.now() + STOP_LIMIT_MS;
  while (pidsIn(namespace).length > 0 && Date.now() < end) await sleep(100);
  signal(pidsIn(namespace), 'SIGKILL');
  ip(['netns', 'delete', namespace]);
}

/** Removes the namespaces of test runs that are no longer running; answers their names. */
export async function removeLeftoverTestNamespaces(): Promise<string[]> {
  const leftovers = namespaces().filter((name) => {
    const owner = parseOwnerTag(NAME.exec(name)?.[1] ?? '');
    return owner !== undefined && !ownerAlive(owner);
  });
  for (const name of leftovers) await removeTestNamespace(name);
  return leftovers;
}
