// The web export carries none of the Android SDKs: each is imported only from `.native` files,
// and some throw or break the export when loaded in a browser. Minifying keeps string literals
// and property names, so each SDK is looked for by a text of its own code.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import androidSdks from '../config/androidSdks.json';
import { ensureWebBuild } from './build';

const ROOT = path.resolve(__dirname, '..');

// Each SDK with a text its JavaScript holds and the app's code does not: the list ESLint keeps out
// of every file but the `.native` ones.
const SDKS = [
  ...Object.entries(androidSdks.packages).map(([name, text]): [string, string] => [
    `node_modules/${name}`,
    text,
  ]),
  ...Object.entries(androidSdks.modules).map(([name, text]): [string, string] => [
    `modules/${name}`,
    text,
  ]),
];

function scripts(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|ts|tsx)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !file.includes(`${path.sep}node_modules${path.sep}`, folder.length));
}

let bundle: string;

beforeAll(async () => {
  const web = await ensureWebBuild();
  const folder = path.join(web, '_expo/static/js/web');
  const files = readdirSync(folder).filter((file) => file.endsWith('.js'));
  expect(files).not.toEqual([]);
  bundle = files.map((file) => readFileSync(path.join(folder, file), 'utf8')).join('\n');
}, 180_000);

it('is the app itself', () => {
  // The welcome screen's own words: the export is the app, not an empty page.
  expect(bundle).toContain('Brevoxa');
  expect(bundle.length).toBeGreaterThan(100_000);
});

describe.each(SDKS)('%s', (sdk, marker) => {
  it(`holds the text "${marker}" in its own code`, () => {
    const holders = scripts(path.join(ROOT, sdk)).filter((file) =>
      readFileSync(file, 'utf8').includes(marker),
    );
    expect(holders).not.toEqual([]);
  });

  it('is not in the web export', () => {
    expect(bundle.includes(marker)).toBe(false);
  });
});
