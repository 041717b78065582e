// `expo export` of one platform, run from the project's own Expo install.
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';

export type ExportPlatform = 'web' | 'android';

/**
 * Past this limit spawn kills the child with SIGTERM, so a hung export rejects instead of waiting
 * forever.
 */
const EXPORT_TIMEOUT_MS = 180_000;
// Enough of Expo's output to see why an export failed.
const OUTPUT_TAIL_CHARS = 4000;

export async function expoExport(
  projectRoot: string,
  platform: ExportPlatform,
  outputDir: string,
  { env = process.env, signal }: { env?: NodeJS.ProcessEnv; signal?: AbortSignal } = {},
): Promise<void> {
  // bundleFiles takes each file with the right extension, so leftovers of an earlier export would
  // be counted in the sizes.
  await rm(outputDir, { recursive: true, force: true });
  const cli = path.join(projectRoot, 'node_modules/.bin/expo');
  const args = ['export', '--platform', platform, '--output-dir', outputDir];
  const child = spawn(cli, args, {
    cwd: projectRoot,
    env: { ...env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: EXPORT_TIMEOUT_MS,
    signal,
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_TAIL_CHARS);
  };
  // Both pipes need a reader: a full one would block the child until the time-out.
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  await new Promise<void>((resolve, reject) => {
    // Covers a child that could not start and one aborted through `signal`; an exit event after it
    // changes nothing.
    child.once('error', reject);
    // `code` is null when a signal ended the child, so the message then shows SIGTERM, say,
    // instead of `exit 1`.
    child.once('exit', (code, exitSignal) =>
      code === 0
        ? resolve()
        : reject(
            new Error(
              `expo export --platform ${platform} in ${projectRoot} failed ` +
                `(${exitSignal ?? `exit ${code}`}):\n${output}`,
            ),
          ),
    );
  });
}
