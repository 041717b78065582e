// The lab's lock, on a folder of the test's own: one holder at a time, and a lock whose holder is
// no longer running, however it ended, is taken over.
import { execFile, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { lockLab } from './lock';

let folder: string;
let lockPath: string;
// Each test gets an empty folder, so no lock or leftover of one test can be seen by the next, and
// the lab's real lock is not touched.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'brevoxa-lock-'));
  lockPath = path.join(folder, 'lab.lock');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** The start time /proc gives a process, read here without the module under test. */
function startOf(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The second field, the program's name in parentheses, may itself hold spaces or parentheses, so
  // the split begins after the last closing one. What remains starts at field 3, which makes index
  // 19 field 22, the start time.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
}

/** A process that runs until killed, with its pid and start. */
async function runningProcess(): Promise<{ pid: number; start: string; end(): Promise<void> }> {
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  // The pid and its /proc entry can be relied on only once the process has spawned.
  await new Promise((resolve) => child.once('spawn', resolve));
  const pid = child.pid as number;
  return {
    pid,
    start: startOf(pid),
    end: async () => {
      // Listens before killing, so the exit cannot be missed. Once it arrives the process has been
      // reaped, and its pid no longer counts as running.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** A process that has run and ended (and was reaped), with the pid and start it had. */
async function endedProcess(): Promise<{ pid: number; start: string }> {
  // The start has to be read while the process lives, since its /proc entry goes when it is
  // reaped.
  const child = await runningProcess();
  await child.end();
  return { pid: child.pid, start: child.start };
}

/**
 * Builds a lock by hand: a folder with one file per entry, so `{}` gives a lock without a pid. The
 * folder must not exist yet, or mkdirSync throws.
 */
function placeLock(files: Record<string, string>, at = lockPath): void {
  mkdirSync(at);
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(at, name), text);
}

const holder = () => readFileSync(path.join(lockPath, 'pid'), 'utf8');

const TSX = path.resolve(__dirname, '../../node_modules/tsx/dist/cli.mjs');

/** Takes and releases the lock in a process this one starts; answers what happened there. */
function lockInChild(limitMs: number): Promise<string> {
  const script = path.join(folder, 'take.ts');
  writeFileSync(
    script,
    `import { lockLab } from ${JSON.stringify(path.join(__dirname, 'lock'))};\n` +
      `lockLab(${limitMs}, ${JSON.stringify(lockPath)}).then(\n` +
      `  (release) => { release(); console.log('taken'); },\n` +
      `  (error: Error) => console.log(error.message),\n);\n`,
  );
  // A refused lock is printed like a taken one and resolves as its message; the promise rejects
  // only when the child itself fails or runs past 30 seconds.
  return new Promise((resolve, reject) =>
    execFile(process.execPath, [TSX, script], { timeout: 30_000 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout.trim()),
    ),
  );
}

describe("the lab's lock", () => {
  it('is taken when free, naming this process, and gone once released', async () => {
    const release = await lockLab(1000, lockPath);
    expect(holder()).toBe(String(process.pid));
    expect(readFileSync(path.join(lockPath, 'start'), 'utf8')).toBe(startOf(process.pid));
    release();
    expect(existsSync(lockPath)).toBe(false);
    // The folder must be empty, not just free of the lock: taking and releasing leaves no draft or
    // moved-aside folder behind.
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each([
    ['with its start', true],
    ['by its pid alone, as earlier versions wrote it', false],
  ])('waits for a running holder named %s, and fails when the wait runs out', async (_n, full) => {
    const other = await runningProcess();
    try {
      placeLock(full ? { pid: String(other.pid), start: other.start } : { pid: String(other.pid) });
      await expect(lockLab(1200, lockPath)).rejects.toThrow('the lab stayed in use for 1200 ms');
      // Giving up must leave the other holder's lock as it was.
      expect(holder()).toBe(String(other.pid));
    } finally {
      await other.end();
    }
  });

  // Each case is a function, so its process is started and ended inside its own test.
  it.each<[string, () => Promise<Record<string, string>>]>([
    [
      'that ended',
      async () => {
        const ended = await endedProcess();
        return { pid: String(ended.pid), start: ended.start };
      },
    ],
    [
      'that ended, named by its pid alone',
      async () => ({ pid: String((await endedProcess()).pid) }),
    ],
    // The pid now belongs to another process: this test's parent, started at another time.
    ['whose pid another process has now', async () => ({ pid: String(process.ppid), start: '1' })],
    ['that died before writing its pid', async () => ({})],
    ['that died while writing its pid', async () => ({ pid: '' })],
  ])('is taken over from a holder %s', async (_name, files) => {
    placeLock(await files());
    const release = await lockLab(3000, lockPath);
    expect(holder()).toBe(String(process.pid));
    release();
    expect(existsSync(lockPath)).toBe(false);
  });

  it('is taken again at once by its holder, and held until every taking is released', async () => {
    const outer = await lockLab(1000, lockPath);
    // A limit of 0 leaves no time to wait, so this passes only if the holder is let in at once.
    const inner = await lockLab(0, lockPath);
    inner();
    // Releasing the same taking twice must count once. With two takings, a second count here would
    // free the lock while `outer` still holds it.
    inner();
    expect(holder()).toBe(String(process.pid));
    outer();
    expect(existsSync(lockPath)).toBe(false);
  });

  it("is taken at once by a process its holder started, whose release leaves the holder's", async () => {
    const release = await lockLab(1000, lockPath);
    // The child runs while this process holds the lock, so with a limit of 0 it gets 'taken' only
    // by sharing its parent's hold.
    expect(await lockInChild(0)).toBe('taken');
    expect(holder()).toBe(String(process.pid));
    release();
    expect(existsSync(lockPath)).toBe(false);
  });

  it('removes drafts and moved-aside locks of ended processes, not those of running ones', async () => {
    const ended = await endedProcess();
    const running = await runningProcess();
    try {
      const names = {
        endedDraft: `lab.lock.draft-${ended.pid}-${ended.start}`,
        endedAside: `lab.lock.stale-${ended.pid}-${ended.start}`,
        runningDraft: `lab.lock.draft-${running.pid}-${running.start}`,
        unrelated: 'lab.lock.notes',
      };
      // Each folder's pid file says 1, a process that is running, so the ended ones are removed
      // only if they are judged by the pid and start in their names.
      for (const name of Object.values(names)) placeLock({ pid: '1' }, path.join(folder, name));
      const release = await lockLab(1000, lockPath);
      release();
      // Both sides are sorted because the order of a folder listing is not fixed.
      expect(readdirSync(folder).sort()).toEqual([names.runningDraft, names.unrelated].sort());
    } finally {
      await running.end();
    }
  });
});
