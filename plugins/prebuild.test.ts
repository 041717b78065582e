// The Android project as `expo prebuild` writes it from our config: the activity asks for the
// root the app registers, the SDKs find their identifiers in the manifest, the build targets
// Android 8 and up, and autolinking finds the app's own tunnel and probe modules.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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

function projectFile(file: string): string {
  return readFileSync(path.join(project, file), 'utf8');
}

describe('the manifest', () => {
  it('names the app "Brevoxa" under its package', () => {
    const manifest = projectFile('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:label="@string/app_name"');
    expect(projectFile('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Brevoxa</string>',
    );
    const gradle = projectFile('android/app/build.gradle');
    expect(gradle).toContain("namespace 'com.brevoxa.vpn'");
    expect(gradle).toContain("applicationId 'com.brevoxa.vpn'");
  });

  it.each(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'])(
    'asks for %s',
    (permission) => {
      expect(projectFile('android/app/src/main/AndroidManifest.xml')).toContain(
        `<uses-permission android:name="${permission}"/>`,
      );
    },
  );

  it("declares no VPN service or foreground service of the app's own", () => {
    // WireGuard's library brings its VpnService entry, merged at build time; a second one
    // would leave the system two services to start.
    for (const file of [
      'android/app/src/main/AndroidManifest.xml',
      'modules/tunnel/android/src/main/AndroidManifest.xml',
      'modules/probe/android/src/main/AndroidManifest.xml',
    ]) {
      const manifest = projectFile(file);
      expect(manifest).not.toContain('<service');
      expect(manifest).not.toContain('BIND_VPN_SERVICE');
      expect(manifest).not.toContain('FOREGROUND_SERVICE');
    }
  });

  it("keeps the notification's Disconnect receiver to the app itself", () => {
    expect(projectFile('modules/tunnel/android/src/main/AndroidManifest.xml')).toMatch(
      /<receiver\s+android:name="com\.brevoxa\.tunnel\.DisconnectReceiver"\s+android:exported="false"/,
    );
  });
});

describe('the Gradle files', () => {
  it('build for Android 8 (API 26) and up, once, where the app and every module read it', () => {
    const properties = projectFile('android/gradle.properties');
    expect(properties.match(/^android\.minSdkVersion=.*$/gm)).toEqual(['android.minSdkVersion=26']);
    // Expo's version catalog carries the property to the root project's minSdkVersion.
    expect(projectFile('android/settings.gradle')).toContain(
      'expoAutolinking.useExpoVersionCatalog()',
    );
    expect(projectFile('android/app/build.gradle')).toContain(
      'minSdkVersion rootProject.ext.minSdkVersion',
    );
  });

  it("pin WireGuard's tunnel library to one release", () => {
    expect(projectFile('modules/tunnel/android/build.gradle')).toMatch(
      /implementation 'com\.wireguard\.android:tunnel:1\.0\.\d{8}'/,
    );
  });
});

describe('the local modules', () => {
  interface Resolved {
    packageName: string;
    projects: { sourceDir: string; modules: { classifier: string }[]; packages: string[] }[];
  }

  let resolved: Resolved[];

  beforeAll(() => {
    const result = spawnSync(
      path.join(ROOT, 'node_modules/.bin/expo-modules-autolinking'),
      ['resolve', '--platform', 'android', '--json'],
      { cwd: project, encoding: 'utf8', timeout: 60_000 },
    );
    if (result.status !== 0) throw new Error(`autolinking failed: ${result.stderr}`);
    resolved = JSON.parse(result.stdout).modules;
  }, 70_000);

  it.each([
    ['tunnel', ['com.brevoxa.tunnel.TunnelModule'], ['com.brevoxa.tunnel.TunnelPackage']],
    ['probe', ['com.brevoxa.probe.ProbeModule'], []],
  ])('links %s with its module classes and its start-up package', (name, modules, packages) => {
    const found = resolved.find((entry) => entry.packageName === name);
    expect(found?.projects).toEqual([
      expect.objectContaining({
        sourceDir: path.join(project, 'modules', name, 'android'),
        modules: modules.map((classifier) => expect.objectContaining({ classifier })),
        packages,
      }),
    ]);
  });

  // Nothing compiles the Kotlin here, so at least its names must be the ones the app calls.
  it.each([
    [
      'tunnel/android/src/main/java/com/brevoxa/tunnel/TunnelModule.kt',
      ['Name("BrevoxaTunnel")', 'STATE_EVENT = "onStateChange"', 'Events(STATE_EVENT)'],
      ['prepare', 'connect', 'disconnect', 'status'],
    ],
    [
      'probe/android/src/main/java/com/brevoxa/probe/ProbeModule.kt',
      ['Name("BrevoxaProbe")', '"receivedNetworkSpeed"', '"sendNetworkSpeed"'],
      ['getTrafficStats', 'start'],
    ],
  ])('registers in %s what the app calls', (file, texts, functions) => {
    const source = readFileSync(path.join(ROOT, 'modules', file), 'utf8');
    for (const text of texts) expect(source).toContain(text);
    for (const name of functions) expect(source).toContain(`AsyncFunction("${name}")`);
  });

  it.each(['tunnel', 'probe'])('says in each Kotlin file of %s that it is unverified', (name) => {
    const folder = path.join(ROOT, 'modules', name, 'android/src/main/java/com/brevoxa', name);
    const files = readdirSync(folder).filter((file) => file.endsWith('.kt'));
    expect(files).not.toEqual([]);
    for (const file of files)
      expect(readFileSync(path.join(folder, file), 'utf8').split('\n')[0]).toMatch(
        /^\/\/ Unverified: /,
      );
  });
});
