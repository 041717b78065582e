// What lab runs leave behind, as root makes it: a vde_switch and wirefilter pair still running in
// a hub namespace that lost its name to a run that raced it, and a process the lab started in a
// namespace gone the same way. Taking the lab down removes them, under the lab's lock, and leaves
// alone whatever runs in a namespace that is not the lab's; no run brings the lab up or down while
// another holds it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { testNamespaceName } from '../testing/testNamespace';
import { labDown, running } from './lab';
import { lockLab } from './lock';

const asRoot = process.getuid?.() === 0;
const suite = asRoot ? describe : describe.skip;
const title = asRoot ? 'lab leftovers' : 'lab leftovers (skipped: it needs root)';
const TSX = path.resolve(__dirname, '../../node_modules/tsx/dist/cli.mjs');

function ip(args: string[]): string {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

function inNamespace(namespace: string, program: string, args: string[]): void {
  const result = spawnSync('ip', ['netns', 'exec', namespace, program, ...args], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`${program}: ${result.stderr}`);
}

/** A process that sleeps in the namespace, started with the given environment; its pid. */
async function sleeper(namespace: string, env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn('ip', ['netns', 'exec', namespace, 'sleep', '600'], {
    stdio: 'ignore',
    env,
  });
  const pid = child.pid as number;
  while (ip(['netns', 'pids', namespace]).trim() !== String(pid)) await sleep(20);
  return pid;
}

const pidIn = (file: string) => Number(readFileSync(file, 'utf8').trim());

suite(title, () => {
  let release: (() => void) | undefined;
  let folder: string;
  const strays: number[] = [];
  beforeAll(async () => {
    release = await lockLab(600_000);
    folder = mkdtempSync(path.join(tmpdir(), 'brevoxa-leftovers-'));
  }, 660_000);
  afterAll(async () => {
    for (const pid of strays.filter(running)) process.kill(pid, 'SIGKILL');
    for (const name of ['bxl-left', 'bxl-left2']) spawnSync('ip', ['netns', 'delete', name]);
    await labDown();
    release?.();
    rmSync(folder, { recursive: true, force: true });
  }, 60_000);

  it('ends the lab processes whose namespace lost its name, and no other', async () => {
    // A hub as the lab builds one, its pair started as an earlier version did, without a mark.
    ip(['netns', 'add', 'bxl-left']);
    ip(['-n', 'bxl-left', 'tuntap', 'add', 'dev', 'bxl-ta-left', 'mode', 'tap']);
    ip(['-n', 'bxl-left', 'tuntap', 'add', 'dev', 'bxl-tb-left', 'mode', 'tap']);
    const socket = path.join(folder, 'switch');
    inNamespace('bxl-left', 'vde_switch', [
      '--daemon',
      '--hub',
      '--tap',
      'bxl-ta-left',
      '--sock',
      socket,
      '--pidfile',
      path.join(folder, 'switch.pid'),
    ]);
    inNamespace('bxl-left', 'wirefilter', [
      '--daemon',
      '--pidfile',
      path.join(folder, 'wirefilter.pid'),
      '-v',
      `${socket}:tap://bxl-tb-left`,
      '-d',
      '10',
    ]);
    const pair = [
      pidIn(path.join(folder, 'switch.pid')),
      pidIn(path.join(folder, 'wirefilter.pid')),
    ];
    // A process the lab started, alone in a namespace that has no lab interface left.
    ip(['netns', 'add', 'bxl-left2']);
    const marked = await sleeper('bxl-left2', { ...process.env, BREVOXA_LAB_PROCESS: '1' });
    // A process of a test's own namespace, gone the same way: not the lab's.
    const foreign = testNamespaceName();
    ip(['netns', 'add', foreign]);
    const other = await sleeper(foreign, process.env);
    strays.push(...pair, marked, other);
    for (const name of ['bxl-left', 'bxl-left2', foreign]) ip(['netns', 'delete', name]);
    expect(ip(['netns', 'list'])).not.toContain('left');
    expect([...pair, marked, other].filter(running)).toEqual([...pair, marked, other]);

    await labDown();
    expect([...pair, marked, other].filter(running)).toEqual([other]);
  }, 60_000);

  it.each(['labDown', 'labUp'])(
    'keeps %s of another run waiting while this run holds the lab',
    async (step) => {
      ip(['netns', 'add', 'bxl-left']);
      const outcome = path.join(folder, `${step}.outcome`);
      const script = path.join(folder, `${step}.ts`);
      writeFileSync(
        script,
        `import { writeFileSync } from 'node:fs';\n` +
          `import { ${step} } from ${JSON.stringify(path.join(__dirname, 'lab'))};\n` +
          `${step}({ waitMs: 1500 }).then(\n` +
          `  () => writeFileSync(${JSON.stringify(outcome)}, 'ran'),\n` +
          `  (error: Error) => writeFileSync(${JSON.stringify(outcome)}, error.message),\n);\n`,
      );
      // Another run: started apart from this process, as a second `npm run lab` would be.
      spawnSync('setsid', ['-f', process.execPath, TSX, script], { stdio: 'ignore' });
      for (let waited = 0; !existsSync(outcome) && waited < 30_000; waited += 100) await sleep(100);
      expect(readFileSync(outcome, 'utf8')).toBe('the lab stayed in use for 1500 ms');
      expect(ip(['netns', 'list'])).toContain('bxl-left');
      await labDown();
      expect(ip(['netns', 'list'])).not.toContain('bxl-left');
    },
    60_000,
  );
});
