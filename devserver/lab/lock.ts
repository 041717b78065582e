// One user of the lab at a time: the lab's tests, browser journeys and benchmark, `npm start --
// --lab` and `npm run lab` each build and remove the same namespaces, so each holds this lock
// while it does. A lock whose holder is no longer running is taken over.
//
// The lock is a folder holding its holder's pid (`pid`, as earlier versions wrote it alone) and
// the time that process started (`start`), so that a reused pid does not keep it. It is filled
// under a name of its own and renamed into place, so it never exists without its holder; a lock
// folder without a pid was left by a holder that died before writing it. A process the holder
// started (a test's development server, bringing the lab up for it) uses the lab under its lock.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import {
  isAncestor,
  ownerAlive,
  ownerTag,
  parseOwnerTag,
  processStart,
  thisProcess,
} from './owner';
import { sleep } from './run';

const LOCK_DIR = '/run/brevoxa-lab.lock';
const POLL_MS = 500;

/** Locks this process holds, by path, with how many times each was taken. */
const held = new Map<string, number>();

type Holder =
  | { kind: 'none' }
  | { kind: 'running'; pid: number }
  | { kind: 'gone'; ino: number }
  | { kind: 'unnamed'; ino: number };

function field(lockPath: string, name: 'pid' | 'start'): string | undefined {
  try {
    return readFileSync(path.join(lockPath, name), 'utf8').trim();
  } catch {
    return undefined;
  }
}

function holderOf(lockPath: string): Holder {
  let ino: number;
  try {
    ino = statSync(lockPath).ino;
  } catch {
    return { kind: 'none' };
  }
  const pidText = field(lockPath, 'pid');
  const pid = Number(pidText);
  if (pidText === undefined || !Number.isSafeInteger(pid) || pid <= 0)
    return { kind: 'unnamed', ino };
  const start = field(lockPath, 'start');
  const alive = start === undefined ? processStart(pid) !== undefined : ownerAlive({ pid, start });
  return alive ? { kind: 'running', pid } : { kind: 'gone', ino };
}

/** Puts a lock naming this process in place, unless another is there. */
function take(lockPath: string): boolean {
  if (existsSync(lockPath)) return false;
  const me = thisProcess();
  const draft = `${lockPath}.draft-${ownerTag(me)}`;
  rmSync(draft, { recursive: true, force: true });
  mkdirSync(draft, { mode: 0o700 });
  writeFileSync(path.join(draft, 'pid'), String(me.pid));
  writeFileSync(path.join(draft, 'start'), me.start);
  try {
    // Fails on a lock put in place since the look above; an empty folder it would replace.
    renameSync(draft, lockPath);
    return true;
  } catch (error) {
    rmSync(draft, { recursive: true, force: true });
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOTEMPTY' || code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * Removes the lock seen as stale, and only that one: it is moved aside first, so that of two
 * waiters that saw the same dead holder only one removes it, and a lock that turns out to be a
 * newer one is put back.
 */
function removeStale(lockPath: string, ino: number): boolean {
  const aside = `${lockPath}.stale-${ownerTag()}`;
  rmSync(aside, { recursive: true, force: true });
  try {
    renameSync(lockPath, aside);
  } catch {
    return false;
  }
  if (statSync(aside).ino !== ino) {
    renameSync(aside, lockPath);
    return false;
  }
  rmSync(aside, { recursive: true, force: true });
  return true;
}

/** Drafts and stale locks that a process ended before removing. */
function removeLeftovers(lockPath: string): void {
  const folder = path.dirname(lockPath);
  const prefix = `${path.basename(lockPath)}.`;
  for (const name of readdirSync(folder)) {
    if (!name.startsWith(prefix)) continue;
    const tag = /^(?:draft|stale)-(.+)$/.exec(name.slice(prefix.length))?.[1];
    const owner = tag === undefined ? undefined : parseOwnerTag(tag);
    if (owner && !ownerAlive(owner))
      rmSync(path.join(folder, name), { recursive: true, force: true });
  }
}

/**
 * Waits up to `limitMs` for the lab; answers the release. A process that holds it already, or
 * whose ancestor does, takes it again at once; it is released when every taking of its holder was.
 */
export async function lockLab(limitMs: number, lockPath = LOCK_DIR): Promise<() => void> {
  const release = () => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (held.get(lockPath) ?? 1) - 1;
      if (count > 0) {
        held.set(lockPath, count);
        return;
      }
      held.delete(lockPath);
      const me = thisProcess();
      if (field(lockPath, 'pid') === String(me.pid) && field(lockPath, 'start') === me.start)
        rmSync(lockPath, { recursive: true, force: true });
    };
  };
  const count = held.get(lockPath);
  if (count !== undefined) {
    held.set(lockPath, count + 1);
    return release();
  }
  removeLeftovers(lockPath);
  const end = Date.now() + limitMs;
  // A lock without a pid is taken over once it is still so a poll later, in case its holder is
  // an earlier version of this file between making the folder and writing its pid.
  let unnamed: number | undefined;
  for (;;) {
    if (take(lockPath)) {
      held.set(lockPath, 1);
      return release();
    }
    const holder = holderOf(lockPath);
    // Released by its holder, never by the process it started.
    if (holder.kind === 'running' && isAncestor(holder.pid)) return () => undefined;
    const removed =
      (holder.kind === 'gone' || (holder.kind === 'unnamed' && holder.ino === unnamed)) &&
      removeStale(lockPath, holder.ino);
    unnamed = holder.kind === 'unnamed' ? holder.ino : undefined;
    const waiting = !removed && holder.kind !== 'none';
    if (Date.now() + (waiting ? POLL_MS : 0) > end)
      throw new Error(`the lab stayed in use for ${limitMs} ms`);
    if (waiting) await sleep(POLL_MS);
  }
}
