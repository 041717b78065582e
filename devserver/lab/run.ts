// Runs the lab's programs: always by argument list, never through a shell, each with its own
// time limit, since several of them run as root.
import { execFile } from 'node:child_process';

/** How long one program may take before it counts as failed. */
export const PROGRAM_LIMIT_MS = 15_000;

export class ProgramError extends Error {
  constructor(
    readonly program: string,
    readonly args: readonly string[],
    readonly stderr: string,
    readonly code: number | string | null,
  ) {
    super(`${program} ${args.join(' ')} failed (${code}): ${stderr.trim().slice(0, 500)}`);
  }
}

export interface RunOptions {
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

/** Standard output of the program, or a ProgramError when it fails or outlives its limit. */
export function run(
  program: string,
  args: readonly string[],
  { timeoutMs = PROGRAM_LIMIT_MS, env }: RunOptions = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      {
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: 4 * 1024 * 1024,
        env: env ?? process.env,
        encoding: 'utf8',
      },
      (error, stdout, stderr) => {
        if (error) {
          const code = (error as NodeJS.ErrnoException).code ?? error.signal ?? null;
          reject(new ProgramError(program, args, stderr || error.message, code));
        } else resolve(stdout);
      },
    );
  });
}

/** Like run, but a failure is only passed over: for removing what may already be gone. */
export async function tryRun(program: string, args: readonly string[]): Promise<boolean> {
  try {
    await run(program, args);
    return true;
  } catch {
    return false;
  }
}

/** Runs a program inside one of the lab's namespaces. */
export function runIn(
  namespace: string,
  program: string,
  args: readonly string[],
  options?: RunOptions,
): Promise<string> {
  return run('ip', ['netns', 'exec', namespace, program, ...args], options);
}

/**
 * One nftables transaction in the namespace, all or nothing. nft reads its commands from its
 * arguments, ";" between two; they are the lab's own text, with only addresses checked before.
 */
export function nftIn(namespace: string, commands: readonly string[]): Promise<string> {
  return runIn(namespace, 'nft', [commands.join('; ')]);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks `check` every `everyMs` until it answers true; false when `limitMs` ran out first. The
 * loop is bounded by the limit whatever the check does.
 */
export async function waitFor(
  check: () => Promise<boolean>,
  limitMs: number,
  everyMs = 100,
): Promise<boolean> {
  const end = Date.now() + limitMs;
  for (;;) {
    if (await check().catch(() => false)) return true;
    if (Date.now() + everyMs > end) return false;
    await sleep(everyMs);
  }
}
