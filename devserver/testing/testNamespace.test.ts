// What killed test runs leave: their namespaces, with a wireguard-go or the like still running in
// them. Only those whose maker is gone are removed; a run still going keeps its own.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import { removeLeftoverTestNamespaces, testNamespaceName } from './testNamespace';

const describeAsRoot = process.getuid?.() === 0 ? describe : describe.skip;

function ip(args: string[]): string {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

const namespaces = () => ip(['netns', 'list']);

function startOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[0] === 'Z' ? undefined : fields[19];
  } catch {
    return undefined;
  }
}

/** The pid and start of a process that has ended. */
async function endedProcess(): Promise<string> {
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('spawn', resolve));
  const tag = `${child.pid}-${startOf(child.pid as number)}`;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
  return tag;
}

describeAsRoot('namespaces left by test runs (needs root)', () => {
  const made: string[] = [];
  afterAll(() => {
    for (const name of made) spawnSync('ip', ['netns', 'delete', name]);
  });

  it('are removed with what runs in them once their maker is gone, and only then', async () => {
    const ended = `brevoxa-test-${await endedProcess()}-0a1b2c3d`;
    // The pid is running, but it is another process than the one that made the namespace.
    const reused = `brevoxa-test-${process.ppid}-1-0a1b2c3d`;
    const own = testNamespaceName();
    // A name without its maker, as earlier runs gave: nobody can tell it is left over.
    const unowned = 'brevoxa-test-0a1b2c3d';
    for (const name of [ended, reused, own, unowned]) {
      ip(['netns', 'add', name]);
      made.push(name);
    }
    const left = spawn('ip', ['netns', 'exec', ended, 'sleep', '600'], { stdio: 'ignore' });
    const exited = new Promise((resolve) => left.once('exit', resolve));
    while (ip(['netns', 'pids', ended]).trim() === '') await sleep(20);

    expect((await removeLeftoverTestNamespaces()).sort()).toEqual([ended, reused].sort());
    await exited;
    expect(left.signalCode).toBe('SIGTERM');
    const listed = namespaces();
    expect(listed).not.toContain(ended);
    expect(listed).not.toContain(reused);
    expect(listed).toContain(own);
    expect(listed).toContain(unowned);
  });

  it('are named for the process that makes them', () => {
    expect(testNamespaceName()).toMatch(
      new RegExp(`^brevoxa-test-${process.pid}-${startOf(process.pid)}-[0-9a-f]{8}$`),
    );
  });
});
