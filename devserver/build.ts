// The app's web export for the development server, made again only when its inputs change.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { SETTING_ENV } from '../src/buildSettings';

const REPO_ROOT = path.resolve(__dirname, '..');

// The emulator's page half and its protocol are bundled into the web build with the app.
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
  'emulator/protocol.ts',
];
const INPUT_FOLDERS = ['src', 'assets', 'emulator/page'];

export interface WebBuild {
  root: string;
  env: NodeJS.ProcessEnv;
  /** Writes the export into `outputDir`; rejects when it fails. */
  exportWeb(root: string, outputDir: string, env: NodeJS.ProcessEnv): Promise<void>;
}

async function filesUnder(root: string, folder: string): Promise<string[]> {
  const entries = await readdir(path.join(root, folder), { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((entry) => {
      const relative = path.posix.join(folder, entry.name);
      if (entry.isDirectory()) return filesUnder(root, relative);
      return entry.isFile() ? [relative] : [];
    }),
  );
  return nested.flat();
}

/** A digest of everything the export depends on: the input files and the build settings' variables. */
export async function webInputsHash(root: string, env: NodeJS.ProcessEnv): Promise<string> {
  const hash = createHash('sha256');
  const folders = await Promise.all(INPUT_FOLDERS.map((folder) => filesUnder(root, folder)));
  for (const file of [...INPUT_FILES, ...folders.flat().sort()]) {
    const content = await readFile(path.join(root, file)).catch(() => undefined);
    hash.update(`${file}\0${content === undefined ? 'absent' : content.length}\0`);
    if (content !== undefined) hash.update(content);
  }
  for (const name of Object.values(SETTING_ENV).sort()) {
    hash.update(`${name}=${JSON.stringify(env[name] ?? null)}\0`);
  }
  return hash.digest('hex');
}

function expoExportWeb(root: string, outputDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const cli = path.join(root, 'node_modules/expo/bin/cli');
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outputDir];
  return new Promise((resolve, reject) => {
    // Expo's progress goes to stderr so that stdout keeps only the server's own line.
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 2, 2],
    });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export failed (${signal ?? `exit ${code}`})`)),
    );
  });
}

/** The folder of an up-to-date web export, exporting first when the inputs changed. */
export async function ensureWebBuild(build: Partial<WebBuild> = {}): Promise<string> {
  const { root = REPO_ROOT, env = process.env, exportWeb = expoExportWeb } = build;
  const cache = path.join(root, '.cache');
  const outputDir = path.join(cache, 'web');
  const hashFile = path.join(cache, 'web.sha256');
  const hash = await webInputsHash(root, env);
  const built = await readFile(hashFile, 'utf8').catch(() => undefined);
  if (built === hash && existsSync(path.join(outputDir, 'index.html'))) return outputDir;

  await mkdir(cache, { recursive: true });
  // A failed or interrupted export must not be taken for a current one.
  await rm(hashFile, { force: true });
  await exportWeb(root, outputDir, env);
  await writeFile(hashFile, hash);
  return outputDir;
}

if (require.main === module) {
  ensureWebBuild().then(
    (outputDir) => console.log(`Web export ready: ${path.relative(process.cwd(), outputDir)}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
