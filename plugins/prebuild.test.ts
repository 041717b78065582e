// The Android project as `expo prebuild` writes it from our config: the activity asks for the
// root the app registers, the SDKs find their identifiers in the manifest, the build targets
// Android 8 and up, and autolinking finds the app's own tunnel, probe, Audience Network and cipher
// modules.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
/**
 * What the prebuild needs besides node_modules, copied so that it writes its `android` folder
 * beside the copy and not into the repository. A file that the config or a plugin newly reads by a
 * relative path has to be added here.
 */
const COPIED = [
  'package.json',
  'app.config.ts',
  'src/buildSettings.ts',
  'plugins',
  'config',
  'assets',
  'modules',
];

/**
 * The project with the default settings, built once because a prebuild is slow. The tests share
 * it, so they may only read it.
 */
let project: string;

/** Writes the Android project into a new temporary folder, with extra build settings. */
function prebuild(settings: Record<string, string> = {}): string {
  // A fresh folder for each call, so a second prebuild with other settings leaves the shared
  // project untouched.
  const folder = mkdtempSync(path.join(tmpdir(), 'brevoxa-prebuild-'));
  for (const entry of COPIED)
    cpSync(path.join(ROOT, entry), path.join(folder, entry), { recursive: true });
  // Linked, not copied, for its size. The recursive removal after the tests deletes the link and
  // not the packages behind it.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'));
  // The given settings come after the inherited environment and so win over it; `CI` and
  // `EXPO_OFFLINE` come last and cannot be changed by either. The call blocks the event loop,
  // where Jest's own timer cannot fire, so a hang is ended by the 180 s limit here.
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
      cwd: folder,
      env: { ...process.env, ...settings, CI: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      timeout: 180_000,
    },
  );
  // A process killed by the time limit or a signal has the status null, which this comparison also
  // turns into an error.
  if (result.status !== 0) throw new Error(`prebuild failed: ${result.stderr}`);
  return folder;
}

// The limit given to the hook replaces the project's 20 s, and stays above the 180 s a prebuild
// may take.
beforeAll(() => {
  project = prebuild();
}, 200_000);

afterAll(() => rmSync(project, { recursive: true, force: true }));

// The same name stands in the generated activity and in `index.ts`. Nothing ties the two at build
// time: if they differed, the app would build and fail only when started.
it('starts the root registered as "Brevoxa"', () => {
  const activity = readFileSync(
    path.join(project, 'android/app/src/main/java/com/brevoxa/vpn/MainActivity.kt'),
    'utf8',
  );
  expect(activity).toContain('getMainComponentName(): String = "Brevoxa"');
  expect(readFileSync(path.join(ROOT, 'index.ts'), 'utf8')).toContain(
    "registerComponent('Brevoxa'",
  );
  // Back on the main screen sends the app to the background on every Android version, as Home
  // does, instead of finishing the activity (and the screen with it) before Android 12.
  expect(activity).toMatch(/invokeDefaultOnBackPressed\(\)[\s\S]*moveTaskToBack\(false\)/);
});

it('carries the AdMob application id and the Facebook app id', () => {
  const manifest = readFileSync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  expect(manifest).toContain('ca-app-pub-3940256099942544~3347511713');
  expect(manifest).toContain('com.facebook.sdk.ApplicationId');
});

/**
 * The default for `folder` is read at each call, so it sees the value `beforeAll` assigned. Call
 * it inside a test or a hook, not directly in a `describe` body, which runs before any hook.
 */
function projectFile(file: string, folder = project): string {
  return readFileSync(path.join(folder, file), 'utf8');
}

/** Every `<meta-data>` of the app's manifest, by name; a name given twice keeps every value. */
function metaData(folder: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const manifest = projectFile('android/app/src/main/AndroidManifest.xml', folder);
  // Finds an entry only when `android:value` follows `android:name` with nothing but white space
  // between; one written in another order would be missing from the map.
  for (const [, name, value] of manifest.matchAll(
    /<meta-data\s+android:name="([^"]+)"\s+android:value="([^"]*)"/g,
  ))
    found.set(name, [...(found.get(name) ?? []), value]);
  return found;
}

/** The value of a string resource the manifest points at (`@string/name`). */
function stringResource(folder: string, reference: string | undefined): string | undefined {
  const name = reference?.match(/^@string\/(\w+)$/)?.[1];
  if (name === undefined) return undefined;
  const strings = projectFile('android/app/src/main/res/values/strings.xml', folder);
  // The name holds only word characters by now, so it needs no escaping in the pattern. `[^>]*`
  // lets the element carry further attributes, such as `translatable`.
  return strings.match(new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`))?.[1];
}

// Each case gives the environment for the prebuild and the identifiers expected from it. The
// second uses values unlike the defaults, so a plugin that ignored the environment would fail
// there.
describe.each([
  {
    settings: 'the development defaults',
    environment: undefined,
    admobAppId: 'ca-app-pub-3940256099942544~3347511713',
    facebookAppId: '000000000000000',
    facebookClientToken: '00000000000000000000000000000000',
  },
  {
    settings: 'settings from the build environment',
    environment: {
      BREVOXA_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~9876543210',
      BREVOXA_FACEBOOK_APP_ID: '123456789012345',
      BREVOXA_FACEBOOK_CLIENT_TOKEN: 'abcdef0123456789abcdef0123456789',
    },
    admobAppId: 'ca-app-pub-1234567890123456~9876543210',
    facebookAppId: '123456789012345',
    facebookClientToken: 'abcdef0123456789abcdef0123456789',
  },
])('the SDK identifiers from $settings', (expected) => {
  let folder: string;

  beforeAll(() => {
    // The case without an environment takes the shared project and saves a prebuild. This must
    // happen in a hook, as `project` has no value yet while the `describe` body runs.
    folder = expected.environment === undefined ? project : prebuild(expected.environment);
  }, 200_000);

  afterAll(() => {
    // Only a folder made for this case is removed; later tests still read the shared one.
    if (folder !== project) rmSync(folder, { recursive: true, force: true });
  });

  // Comparing the whole list checks the value and the count together: an identifier added twice
  // gives two values and fails, even when both are right.
  it('give AdMob its application id, once', () => {
    expect(metaData(folder).get('com.google.android.gms.ads.APPLICATION_ID')).toEqual([
      expected.admobAppId,
    ]);
  });

  // An all-digit literal in `android:value` is stored as a number in the packaged manifest, so the
  // app id has to go through a string resource. The test therefore follows the reference and
  // compares the text behind it.
  it.each([
    ['com.facebook.sdk.ApplicationId', 'facebookAppId'],
    ['com.facebook.sdk.ClientToken', 'facebookClientToken'],
  ] as const)('give Facebook %s through its string resource', (name, setting) => {
    const values = metaData(folder).get(name);
    expect(values).toHaveLength(1);
    expect(stringResource(folder, values?.[0])).toBe(expected[setting]);
  });
});

describe('the manifest', () => {
  it('names the app "Brevoxa" under its package', () => {
    const manifest = projectFile('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:label="@string/app_name"');
    expect(projectFile('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Brevoxa</string>',
    );
    // The namespace is the package of the generated code, the application id is the app's identity
    // on the device; they are set separately, so both are checked.
    const gradle = projectFile('android/app/build.gradle');
    expect(gradle).toContain("namespace 'com.brevoxa.vpn'");
    expect(gradle).toContain("applicationId 'com.brevoxa.vpn'");
  });

  it.each(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'])(
    'asks for %s',
    (permission) => {
      // The closing `"/>` is part of the expected text, so a permission narrowed by a further
      // attribute, such as `android:maxSdkVersion`, would not pass.
      expect(projectFile('android/app/src/main/AndroidManifest.xml')).toContain(
        `<uses-permission android:name="${permission}"/>`,
      );
    },
  );

  it('lets Linking see a mail app for the mail links of the documents, once', () => {
    // Android 11+ hides other apps from canOpenURL unless the manifest queries for them; React
    // Native asks with a VIEW intent of the link itself.
    const manifest = projectFile('android/app/src/main/AndroidManifest.xml');
    const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]);
    expect(queries).toHaveLength(1);
    const intents = [...queries[0].matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]);
    // Filtering before counting tells a missing entry (0) from one added twice (2), wherever it
    // stands among the other intents.
    const mail = intents.filter((intent) => intent.includes('android:scheme="mailto"'));
    expect(mail).toHaveLength(1);
    expect(mail[0]).toContain('<action android:name="android.intent.action.VIEW"/>');
    // The template's own entry, for web links, stays.
    expect(intents.some((intent) => intent.includes('android:scheme="https"'))).toBe(true);
  });

  it("declares no VPN service or foreground service of the app's own", () => {
    // WireGuard's library brings its VpnService entry, merged at build time; a second one
    // would leave the system two services to start. The one service declared is the tile's.
    const services = [
      'android/app/src/main/AndroidManifest.xml',
      'modules/tunnel/android/src/main/AndroidManifest.xml',
      'modules/probe/android/src/main/AndroidManifest.xml',
      'modules/audience-network/android/src/main/AndroidManifest.xml',
      'modules/cipher/android/src/main/AndroidManifest.xml',
    ].flatMap((file) => {
      // The modules' manifests are read too, because the build merges them into the app's: a
      // service declared in any of them ends up in the app.
      const manifest = projectFile(file);
      expect(manifest).not.toContain('BIND_VPN_SERVICE');
      // As a substring this also catches the typed permissions, such as
      // `FOREGROUND_SERVICE_SPECIAL_USE`.
      expect(manifest).not.toContain('FOREGROUND_SERVICE');
      // Each service is listed with its manifest's path, so a failure shows which file declares
      // the extra one.
      return [...manifest.matchAll(/<service\s[^>]*android:name="([^"]+)"/g)].map(
        ([, name]) => `${file}: ${name}`,
      );
    });
    expect(services).toEqual([
      'modules/tunnel/android/src/main/AndroidManifest.xml: com.brevoxa.tunnel.QuickTileService',
    ]);
  });

  // With `exported="false"` another app cannot send the receiver its broadcast and so take the
  // tunnel down. The pattern expects the attribute right after the name.
  it("keeps the notification's Disconnect receiver to the app itself", () => {
    expect(projectFile('modules/tunnel/android/src/main/AndroidManifest.xml')).toMatch(
      /<receiver\s+android:name="com\.brevoxa\.tunnel\.DisconnectReceiver"\s+android:exported="false"/,
    );
  });

  it('declares the quick-settings tile for the system to bind, and only the system', () => {
    const manifest = projectFile('modules/tunnel/android/src/main/AndroidManifest.xml');
    // Captures the attributes and the body apart; an entry closed with `/>` has no body and would
    // not be counted.
    const entries = [...manifest.matchAll(/<service\s([^>]*)>([\s\S]*?)<\/service>/g)];
    expect(entries).toHaveLength(1);
    const [, attributes, body] = entries[0];
    // Turned into an object, `android:exported="true"` becomes `exported: 'true'`. The order of
    // the attributes then does not matter, while a missing or an additional one still fails the
    // comparison.
    const attribute = Object.fromEntries(
      [...attributes.matchAll(/android:(\w+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
    );
    expect(attribute).toEqual({
      name: 'com.brevoxa.tunnel.QuickTileService',
      // The shade lives in another process: only an exported service can be bound by it, and the
      // permission, which only the system holds, keeps every other app out.
      exported: 'true',
      permission: 'android.permission.BIND_QUICK_SETTINGS_TILE',
      label: 'Brevoxa',
      icon: '@drawable/brevoxa_tile',
    });
    expect([...body.matchAll(/<action\s+android:name="([^"]+)"/g)].map(([, name]) => name)).toEqual(
      ['android.service.quicksettings.action.QS_TILE'],
    );
    // This entry tells the system that the tile is an on/off switch and not a plain button.
    expect(body).toMatch(
      /<meta-data\s+android:name="android\.service\.quicksettings\.TOGGLEABLE_TILE"\s+android:value="true"/,
    );
    // What the entry names must exist in the module: the icon and a TileService of that name.
    expect(projectFile('modules/tunnel/android/src/main/res/drawable/brevoxa_tile.xml')).toContain(
      '<vector',
    );
    expect(
      projectFile('modules/tunnel/android/src/main/java/com/brevoxa/tunnel/QuickTileService.kt'),
    ).toMatch(/^class QuickTileService : TileService\(\)/m);
  });
});

describe('the Gradle files', () => {
  it('build for Android 8 (API 26) and up, once, where the app and every module read it', () => {
    const properties = projectFile('android/gradle.properties');
    // With the `g` flag the match returns every line that sets the property. The list must hold
    // one, since in a properties file a later line silently overrides an earlier one.
    expect(properties.match(/^android\.minSdkVersion=.*$/gm)).toEqual(['android.minSdkVersion=26']);
    // Expo's version catalog carries the property to the root project's minSdkVersion.
    expect(projectFile('android/settings.gradle')).toContain(
      'expoAutolinking.useExpoVersionCatalog()',
    );
    // The app must read the root project's value; a number written here would part from the one
    // the modules build with.
    expect(projectFile('android/app/build.gradle')).toContain(
      'minSdkVersion rootProject.ext.minSdkVersion',
    );
  });

  it("pin WireGuard's tunnel library to one release", () => {
    // Eight digits followed at once by the closing quote leave no room for a range such as
    // `1.0.+`, with which two builds of the same sources could take different libraries.
    expect(projectFile('modules/tunnel/android/build.gradle')).toMatch(
      /implementation 'com\.wireguard\.android:tunnel:1\.0\.\d{8}'/,
    );
  });

  it("pin Meta's Audience Network SDK to one release", () => {
    // The anchors require the dependency to fill a line of its own, so one that is commented out
    // does not count.
    expect(projectFile('modules/audience-network/android/build.gradle')).toMatch(
      /^\s*implementation 'com\.facebook\.android:audience-network-sdk:\d+\.\d+\.\d+'$/m,
    );
  });
});

describe('the local modules', () => {
  // The part of autolinking's JSON that the tests read. `JSON.parse` checks nothing against it, so
  // a change in the tool's output shows up as a failed expectation, not a type error.
  interface Resolved {
    packageName: string;
    projects: { sourceDir: string; modules: { classifier: string }[]; packages: string[] }[];
  }

  let resolved: Resolved[];

  beforeAll(() => {
    // Run inside the generated project, so it resolves the copied modules there, as the paths
    // expected below require. Its 60 s limit lies within the hook's 70 s.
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
    ['audience-network', ['com.brevoxa.audiencenetwork.AudienceNetworkModule'], []],
    ['cipher', ['com.brevoxa.cipher.CipherModule'], []],
  ])('links %s with its module classes and its start-up package', (name, modules, packages) => {
    // The entry's name is the module's folder. An entry that is not found gives undefined and
    // fails the comparison.
    const found = resolved.find((entry) => entry.packageName === name);
    // The outer list is exact, so each module must resolve to one Android project.
    // `objectContaining` lets the tool add other fields, but `packages` is compared whole: an
    // empty list means that the module has no start-up package.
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
      [
        'Name("BrevoxaTunnel")',
        'STATE_EVENT = "onStateChange"',
        'CONNECT_REQUEST_EVENT = "onConnectRequest"',
        'Events(STATE_EVENT, CONNECT_REQUEST_EVENT)',
      ],
      ['prepare', 'connect', 'disconnect', 'status', 'takeConnectRequest'],
    ],
    [
      'probe/android/src/main/java/com/brevoxa/probe/ProbeModule.kt',
      ['Name("BrevoxaProbe")', '"receivedNetworkSpeed"', '"sendNetworkSpeed"'],
      ['getTrafficStats', 'start'],
    ],
    [
      'audience-network/android/src/main/java/com/brevoxa/audiencenetwork/AudienceNetworkModule.kt',
      [
        'Name("BrevoxaAudienceNetwork")',
        'Function("setAdvertiserIDCollectionEnabled")',
        'Function("setAdvertiserTrackingEnabled")',
        'Events("onBannerPress", "onBannerLoad", "onBannerError")',
        'Prop("placementId")',
        'Prop("type")',
        'NO_AD = "ERR_NO_AD"',
      ],
      ['requestTrackingPermission', 'showInterstitial'],
    ],
    [
      'audience-network/android/src/main/java/com/brevoxa/audiencenetwork/AudienceBannerView.kt',
      [
        'val onBannerPress by EventDispatcher()',
        'val onBannerLoad by EventDispatcher()',
        'val onBannerError by EventDispatcher()',
        '"standard" to AdSize.BANNER_HEIGHT_50',
      ],
      [],
    ],
  ])('registers in %s what the app calls', (file, texts, functions) => {
    const source = readFileSync(path.join(ROOT, 'modules', file), 'utf8');
    for (const text of texts) expect(source).toContain(text);
    // Only promise-returning functions belong in this list, since the name is looked for inside
    // `AsyncFunction("...")`. Synchronous ones are written out in full among the texts, like
    // `Function("setAdvertiserTrackingEnabled")`.
    for (const name of functions) expect(source).toContain(`AsyncFunction("${name}")`);
  });

  it.each([
    ['tunnel', 'tunnel'],
    ['probe', 'probe'],
    ['audience-network', 'audiencenetwork'],
  ])('says in each Kotlin file of %s that it is unverified', (name, kotlinPackage) => {
    // The Kotlin package is given separately because it cannot contain a hyphen: the module
    // `audience-network` has its sources in `audiencenetwork`.
    const folder = path.join(
      ROOT,
      'modules',
      name,
      'android/src/main/java/com/brevoxa',
      kotlinPackage,
    );
    const files = readdirSync(folder).filter((file) => file.endsWith('.kt'));
    // Without this check an empty folder would pass, as the loop below would have nothing to test.
    expect(files).not.toEqual([]);
    for (const file of files)
      expect(readFileSync(path.join(folder, file), 'utf8').split('\n')[0]).toMatch(
        /^\/\/ Unverified: /,
      );
  });
});
