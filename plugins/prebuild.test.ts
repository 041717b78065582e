// The Android project as `expo prebuild` writes it from our config: the activity asks for the
// root the app registers, and the SDKs find their identifiers in the manifest.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const COPIED = [
  'package.json',
  'app.config.ts',
  'src/buildSettings.ts',
  'plugins',
  'config',
  'assets',
  'modules',
];

let project: string;

beforeAll(() => {
  project = mkdtempSync(path.join(tmpdir(), 'brevoxa-prebuild-'));
  for (const entry of COPIED)
    cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
  const result = spawnSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    [
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      'expo-template-bare-minimum@56.0.37',
    ],
    {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      timeout: 180_000,
    },
  );
  if (result.status !== 0) throw new Error(`prebuild failed: ${result.stderr}`);
}, 200_000);

afterAll(() => rmSync(project, { recursive: true, force: true }));

it('starts the root registered as "Brevoxa"', () => {
  const activity = readFileSync(
    path.join(project, 'android/app/src/main/java/com/brevoxa/vpn/MainActivity.kt'),
    'utf8',
  );
  expect(activity).toContain('getMainComponentName(): String = "Brevoxa"');
  expect(readFileSync(path.join(ROOT, 'index.ts'), 'utf8')).toContain(
    "registerComponent('Brevoxa'",
  );
});

it('carries the AdMob application id and the Facebook app id', () => {
  const manifest = readFileSync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  expect(manifest).toContain('ca-app-pub-3940256099942544~3347511713');
  expect(manifest).toContain('com.facebook.sdk.ApplicationId');
});
