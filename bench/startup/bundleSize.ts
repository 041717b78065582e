// The sizes of an export's JavaScript bundles, as shipped and as a server would gzip them.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { ExportPlatform } from './expoExport';

/** The export's bundle files for `platform` that end in `extension`; throws when there are none. */
export async function bundleFiles(
  exportDir: string,
  platform: ExportPlatform,
  extension: string,
): Promise<string[]> {
  const dir = path.join(exportDir, '_expo/static/js', platform);
  const names = (await readdir(dir)).filter((name) => name.endsWith(extension));
  if (names.length === 0) throw new Error(`no ${extension} bundle in ${dir}`);
  return names.map((name) => path.join(dir, name));
}

export async function totalBytes(files: string[]): Promise<number> {
  const sizes = await Promise.all(files.map(async (file) => (await readFile(file)).length));
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** Each file gzipped on its own, as it would be sent, at the highest level. */
export async function gzippedBytes(files: string[]): Promise<number> {
  const sizes = await Promise.all(
    files.map(async (file) => gzipSync(await readFile(file), { level: 9 }).length),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}
