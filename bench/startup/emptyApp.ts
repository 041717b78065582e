// Lays out the baseline Expo app in a folder of its own, sharing the repository's Expo install.
import { copyFile, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

const ENTRY = path.resolve(__dirname, '../fixtures/emptyApp.ts');

/** Writes the empty app into `dir` (replacing what was there) and returns `dir`. */
export async function writeEmptyApp(dir: string, nodeModules: string): Promise<string> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const packageJson = { name: 'empty-expo-app', version: '1.0.0', private: true, main: 'index.ts' };
  const appJson = { expo: { name: 'Empty', slug: 'empty' } };
  await writeFile(path.join(dir, 'package.json'), JSON.stringify(packageJson, null, 2));
  await writeFile(path.join(dir, 'app.json'), JSON.stringify(appJson, null, 2));
  await copyFile(ENTRY, path.join(dir, 'index.ts'));
  await symlink(nodeModules, path.join(dir, 'node_modules'), 'dir');
  return dir;
}
