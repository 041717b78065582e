// `npm start` as its own process, the way a developer runs it.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';

import { buildSettings } from '../src/buildSettings';
import { appHeaders } from './testing/appRequests';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');
/**
 * The pattern has no m flag, so ^ and $ bind to the whole of stdout: text before the line, or a
 * second line after it, makes it fail. The group captures the address with the port that was
 * picked.
 */
const READY = /^Brevoxa development server: (http:\/\/127\.0\.0\.1:\d+)\n$/;

describe('npm start with a bad command line', () => {
  it.each<[string, string[], Record<string, string>, string]>([
    ['an unknown option', ['--prot', '8080'], {}, "Unknown option '--prot'"],
    ['a malformed port', ['--port', 'eighty'], {}, '--port must be a port number'],
    ['a malformed PORT', [], { PORT: 'x' }, 'PORT must be a port number'],
    ['a locale left out', ['--locale', '--encrypt'], {}, "'--locale' argument is ambiguous"],
  ])('stops with exit code 2 and the usage for %s', (_name, args, env, message) => {
    // Runs node on tsx directly, so the status is the server's own and npm adds no output. A child
    // still running after the timeout is killed and has a null status, which fails the check for
    // 2.
    const result = spawnSync(process.execPath, [TSX, 'devserver/main.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(message);
    expect(result.stderr).toContain('Usage: npm start -- [--port N]');
  });
});

describe('npm start', () => {
  // The first start may have to build the web export before it listens, and beforeAll waits for
  // that.
  jest.setTimeout(180_000);

  // The child is spawned without an env of its own and inherits this one, so both sides derive the
  // same key.
  const key = buildSettings(process.env).key;
  let child: ChildProcessWithoutNullStreams;
  let exited: Promise<number | null>;
  let stdout = '';
  let stderr = '';
  let url = '';

  beforeAll(async () => {
    child = spawn(process.execPath, [TSX, 'devserver/main.ts', '--port', '0'], { cwd: ROOT });
    // Registered right after the spawn, so an early exit is not missed. Startup, the last test and
    // afterAll all wait on this one promise.
    exited = new Promise((resolve) => child.once('exit', resolve));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // Whichever comes first settles it: the ready line gives true, an exit gives false, so a
    // failed start ends the wait at once. Output is gathered before matching because the line may
    // arrive in several chunks.
    const started = await new Promise<boolean>((resolve) => {
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        stdout += chunk;
        if (READY.test(stdout)) resolve(true);
      });
      void exited.then(() => resolve(false));
    });
    expect({ started, stderr }).toMatchObject({ started: true });
    url = READY.exec(stdout)?.[1] ?? '';
  });

  afterAll(async () => {
    // The last test normally has stopped the child by now; this covers a run in which that test
    // was skipped or failed early.
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  });

  it('serves the web export at / and for the app pages', async () => {
    const index = await fetch(`${url}/`);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await index.text();
    expect(html).toContain('<div id="root">');
    const script = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
    const bundle = await fetch(url + (script ?? '/(no script in index.html)'));
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get('content-type')).toMatch(/javascript/);
    expect(await (await fetch(`${url}/connection/picker`)).text()).toBe(html);
  });

  it('serves the backend with the shared key of the build settings, and the pages', async () => {
    const envelope = await (await fetch(`${url}/vpn/config`, { headers: appHeaders(key) })).json();
    // Without --encrypt the envelope comes plain, and d is the server's DEFAULT_D, 2.
    expect(envelope).toEqual({ status: 1, msg: 'ok', data: { d: 2 } });
    expect((await fetch(`${url}/pages/terms-of-service.html`)).status).toBe(200);
    expect((await fetch(`${url}/vpn/nothing-here`)).status).toBe(404);
  });

  it('prints one line, never the shared key, and stops on SIGTERM', async () => {
    // Checked after the requests of the tests above, so a line logged while serving them would
    // fail it too.
    expect(stdout).toMatch(READY);
    expect(stdout + stderr).not.toContain(key);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
