// Builds TypeScript into one script for the Hermes VM of hermes-engine-cli and runs it there.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const run = promisify(execFile);

export const HERMES = join(
  dirname(require.resolve('hermes-engine-cli/package.json')),
  'linux64-bin',
  'hermes',
);

/**
 * One script of `entry` and all it imports. On its way to the phone the app's code passes React
 * Native's Babel preset, which takes classes and async functions out (this Hermes has neither):
 * the bundle passes the same preset, without its module and runtime-helper parts.
 */
export async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2017',
    platform: 'browser',
    // crypto-js looks for Node's crypto inside a try, for random numbers decoding never needs.
    external: ['crypto'],
    logLevel: 'silent',
  });
  const lowered = await transformAsync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    presets: [
      [
        '@react-native/babel-preset',
        { dev: false, disableImportExportTransform: true, enableBabelRuntime: false },
      ],
    ],
  });
  if (!lowered?.code) throw new Error(`Babel gave nothing for ${entry}`);
  return lowered.code;
}

/**
 * Runs `script` with `input` as the global `hermesInput` and returns what it printed. It is
 * optimised as the phone's release bundle is (-O) and Promise jobs run as microtasks, as in React
 * Native; a run that hangs is killed.
 */
export async function runOnHermes(
  script: string,
  input: unknown,
  timeoutMs = 120_000,
): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'hermes-'));
  try {
    const file = join(folder, 'main.js');
    await writeFile(file, `var hermesInput = ${JSON.stringify(input)};\n${script}`);
    const { stdout } = await run(HERMES, ['-O', '-w', '-Xmicrotask-queue', file], {
      timeout: timeoutMs,
      maxBuffer: 16 * 1024 * 1024,
    });
    return stdout;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
