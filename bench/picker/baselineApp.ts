// Lays out the picker's baseline as an Expo app of its own. Its entry only loads the fixture where
// it lies, so the fixture imports the app's row from src/ as the app does; Metro watches the
// whole repository for that.
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

const FIXTURE = path.resolve(__dirname, '../fixtures/pickerBaseline');

const metroConfig = (
  repoRoot: string,
) => `const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [...config.watchFolders, ${JSON.stringify(repoRoot)}];
module.exports = config;
`;

const BABEL_CONFIG = `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`;

/** Writes the baseline app into `dir` (replacing what was there) and returns `dir`. */
export async function writeBaselineApp(dir: string, repoRoot: string): Promise<string> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const packageJson = {
    name: 'picker-baseline',
    version: '1.0.0',
    private: true,
    main: 'index.ts',
  };
  const appJson = { expo: { name: 'PickerBaseline', slug: 'picker-baseline' } };
  const entry = path.relative(dir, FIXTURE).split(path.sep).join('/');
  await writeFile(path.join(dir, 'package.json'), JSON.stringify(packageJson, null, 2));
  await writeFile(path.join(dir, 'app.json'), JSON.stringify(appJson, null, 2));
  await writeFile(path.join(dir, 'metro.config.js'), metroConfig(repoRoot));
  await writeFile(path.join(dir, 'babel.config.js'), BABEL_CONFIG);
  await writeFile(path.join(dir, 'index.ts'), `import ${JSON.stringify(entry)};\n`);
  await symlink(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}
