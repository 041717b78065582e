// Starts `npm start`'s server as its own process on a free port, as a user would run it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const READY = /Brevoxa development server: (http:\/\/127\.0\.0\.1:\d+)/;
const START_TIMEOUT_MS = 120_000;

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

export interface ServerPlace {
  /** 0, the default, picks a free port. */
  port?: number;
  /**
   * Where the emulated phone keeps its installation; by default a folder of this server's own,
   * removed when it stops, so that no server sees another's VPN permission.
   */
  phoneDir?: string;
}

// Journeys run with no ad filled and no prompt armed, so that nothing crosses them; a test that
// wants ads or another `d` names its own.
const QUIET_DEFAULTS = [
  ['--ads', 'none'],
  ['--d', '1'],
] as const;

function withQuietDefaults(args: readonly string[]): string[] {
  const given = (flag: string) => args.some((arg) => arg === flag || arg.startsWith(`${flag}=`));
  return [...QUIET_DEFAULTS.filter(([flag]) => !given(flag)).flat(), ...args];
}

export function startDevServer(
  args: string[] = [],
  env: NodeJS.ProcessEnv = {},
  { port = 0, phoneDir }: ServerPlace = {},
): Promise<RunningServer> {
  const ownDir = phoneDir ? undefined : mkdtempSync(path.join(tmpdir(), 'brevoxa-phone-'));
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      'devserver/main.ts',
      '--port',
      String(port),
      ...withQuietDefaults(args),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, BREVOXA_PHONE_DIR: phoneDir ?? ownDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const removeOwnDir = () => {
    if (ownDir) rmSync(ownDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`server did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      removeOwnDir();
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], stop: () => stop(child).then(removeOwnDir) });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
