/*
 * Runs the input hash and the rebuild decision against a small project in a temporary folder, so
 * neither the repository nor its cache is touched. Each test gets a fresh folder, which it may
 * edit or break freely, and the folder is deleted afterwards. The hash is compared before and
 * after a single change. The rebuild tests pass in an exporter that only writes a page, so Expo
 * does not run, and they count its calls.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureWebBuild, webInputsHash } from './build';

let root: string;

const write = async (file: string, content: string) => {
  await mkdir(path.dirname(path.join(root, file)), { recursive: true });
  await writeFile(path.join(root, file), content);
};

// The emulator's files are left out on purpose of the starting tree: a missing input file is
// hashed as "absent" and a missing input folder as empty, so the tests below can add them as a
// change.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'brevoxa-build-'));
  await write('index.ts', 'import "./src/app";');
  await write('app.config.ts', 'export default {};');
  await write('babel.config.js', 'module.exports = {};');
  await write('package-lock.json', '{}');
  await write('src/app.ts', 'export const a = 1;');
  await write('src/shell/App.tsx', 'export default null;');
  await write('assets/icon.png', 'png');
});

afterEach(() => rm(root, { recursive: true, force: true }));

describe('the hash of the web export inputs', () => {
  const env = { BREVOXA_KEY: 'AC37E7D0D42D56848E3CD8CE42326F43', PATH: '/usr/bin' };

  // Each row holds a name, a change to the folder, the environment for the second hash and whether
  // the hash must differ. The changes are functions because the table is built before beforeEach
  // has set root. Even an empty new file counts: emulator/protocol.ts goes from "absent" to the
  // length 0.
  it.each<[string, () => Promise<unknown>, Record<string, string>, boolean]>([
    [
      'changes with a file under src',
      () => write('src/shell/App.tsx', 'export default 1;'),
      env,
      true,
    ],
    ['changes with a new file under src', () => write('src/more/New.ts', ''), env, true],
    [
      "changes with a file of the emulator's page half",
      () => write('emulator/page/frame.ts', ''),
      env,
      true,
    ],
    ['changes with the channel protocol', () => write('emulator/protocol.ts', ''), env, true],
    [
      "does not change with the emulator's server half",
      () => write('emulator/server/phone.ts', ''),
      env,
      false,
    ],
    ['changes with a file under assets', () => write('assets/icon.png', 'other png'), env, true],
    ['changes with the lock file', () => write('package-lock.json', '{"a":1}'), env, true],
    ['changes with babel.config.js', () => write('babel.config.js', ''), env, true],
    ['changes with a removed input', () => rm(path.join(root, 'src/app.ts')), env, true],
    [
      'changes with a build setting variable',
      async () => undefined,
      { ...env, BREVOXA_KEY: 'X' },
      true,
    ],
    [
      'changes with a build setting variable newly set',
      async () => undefined,
      { ...env, BREVOXA_HOST: 'h' },
      true,
    ],
    ['stays with another variable', async () => undefined, { ...env, PATH: '/bin' }, false],
    ['stays with a file outside the inputs', () => write('README.md', 'notes'), env, false],
    ['stays with a file in the cache', () => write('.cache/web/index.html', '<html>'), env, false],
  ])('%s', async (_name, change, changedEnv, changes) => {
    const before = await webInputsHash(root, env);
    await change();
    const after = await webInputsHash(root, changedEnv);
    expect(after !== before).toBe(changes);
  });
});

describe('ensureWebBuild', () => {
  // Records the output folder of every successful fake export; its length is the number of exports
  // made.
  const exports: string[] = [];
  // The index.html matters: ensureWebBuild reuses an export only if that page exists and the
  // stored hash matches.
  const exportWeb = async (_root: string, outputDir: string) => {
    exports.push(outputDir);
    await mkdir(outputDir, { recursive: true });
    await writeFile(path.join(outputDir, 'index.html'), '<html></html>');
  };

  beforeEach(() => {
    // Emptied in place, since exportWeb holds on to this same array.
    exports.length = 0;
  });

  it('exports into .cache/web only when an input changed', async () => {
    const build = { root, env: {}, exportWeb };
    const outputDir = path.join(root, '.cache/web');
    expect(await ensureWebBuild(build)).toBe(outputDir);
    expect(await ensureWebBuild(build)).toBe(outputDir);
    expect(exports).toEqual([outputDir]);

    // The new text is as long as the old one, so only the content, not the hashed length, tells
    // them apart.
    await write('src/app.ts', 'export const a = 2;');
    await ensureWebBuild(build);
    // The files are the same as in the call before; the newly set variable alone causes the third
    // export.
    await ensureWebBuild({ ...build, env: { BREVOXA_PACKAGE: 'com.example' } });
    expect(exports).toHaveLength(3);
    expect(await readFile(path.join(root, '.cache/web.sha256'), 'utf8')).toBe(
      await webInputsHash(root, { BREVOXA_PACKAGE: 'com.example' }),
    );
  });

  it('exports again when the output went missing', async () => {
    await ensureWebBuild({ root, env: {}, exportWeb });
    // The hash file lies beside this folder and survives, so the missing page is what forces the
    // second export.
    await rm(path.join(root, '.cache/web'), { recursive: true });
    await ensureWebBuild({ root, env: {}, exportWeb });
    expect(exports).toHaveLength(2);
  });

  it('does not trust an export that failed', async () => {
    await ensureWebBuild({ root, env: {}, exportWeb });
    // Without a changed input the first export would be reused and the failing exporter not
    // called.
    await write('src/app.ts', 'broken(');
    const failing = async () => {
      throw new Error('expo export failed (exit 1)');
    };
    await expect(ensureWebBuild({ root, env: {}, exportWeb: failing })).rejects.toThrow(
      'expo export failed',
    );
    // The old hash is removed before the exporter runs, so a failure leaves none, although the
    // first export's page is still there.
    expect(existsSync(path.join(root, '.cache/web.sha256'))).toBe(false);
    await ensureWebBuild({ root, env: {}, exportWeb });
    // The failing exporter does not add to the list, so the two are the first export and the
    // retry.
    expect(exports).toHaveLength(2);
  });
});
