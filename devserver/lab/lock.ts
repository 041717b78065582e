// One user of the lab at a time: the lab's tests, browser journeys and benchmark each build and
// remove the same namespaces, so each holds this lock while it does. A lock whose holder has
// died is taken over.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { sleep } from './run';

const LOCK_DIR = '/run/brevoxa-lab.lock';
const OWNER = path.join(LOCK_DIR, 'pid');
const POLL_MS = 500;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function holder(): number | undefined {
  try {
    const pid = Number(readFileSync(OWNER, 'utf8'));
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Waits up to `limitMs` for the lab; answers the release. */
export async function lockLab(limitMs: number): Promise<() => void> {
  const end = Date.now() + limitMs;
  for (;;) {
    try {
      mkdirSync(LOCK_DIR, { mode: 0o700 });
      writeFileSync(OWNER, String(process.pid));
      return () => rmSync(LOCK_DIR, { recursive: true, force: true });
    } catch {
      const pid = holder();
      // A holder that died, or one that has not written its pid yet and never will.
      if (pid !== undefined && !alive(pid)) rmSync(LOCK_DIR, { recursive: true, force: true });
    }
    if (Date.now() + POLL_MS > end) throw new Error(`the lab stayed in use for ${limitMs} ms`);
    await sleep(POLL_MS);
  }
}
