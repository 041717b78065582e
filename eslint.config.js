// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const androidSdks = require('./config/androidSdks.json');

// The Android SDKs and our native modules are reached only through `.native` adapters: the web
// build must not bundle them (some throw when loaded in a browser).
const NO_ANDROID_SDKS = {
  paths: Object.keys(androidSdks.packages).map((name) => ({
    name,
    message: 'Android SDK: import it from a .native file.',
  })),
  patterns: [
    {
      group: Object.keys(androidSdks.packages).map((name) => `${name}/*`),
      message: 'Android SDK: import it from a .native file.',
    },
    {
      group: Object.keys(androidSdks.modules).map((name) => `**/modules/${name}`),
      message: 'Native module: import it from a .native file.',
    },
  ],
};

// The app never reaches into the browser's emulated phone but through the one seam that picks the
// web adapters.
const NO_EMULATOR = {
  group: ['**/emulator', '**/emulator/**'],
  message: 'The emulated phone: reach it through src/platform/createPlatform.web.ts.',
};

// What the emulator may take from the app, each for its reason. Anything else of the app it
// would copy or reach into is the app's business, not the phone's.
const APP_FOR_THE_EMULATOR = [
  // The ports the emulator's adapters implement.
  'src/platform/types',
  // The phone's own pages draw in the app's colours and font.
  'src/theme',
  'src/isRecord',
  // The system clock, so that the phone's timers run under the same fake time in tests.
  'src/platform/clock',
  // The settings the build was made with: the phone's identity, the pages' policy.
  'src/buildSettings',
  // The adapters read the tunnel's and the probe's answers as the Android ones do.
  'src/platform/readings',
  // Both targets use fetch for HTTP and AsyncStorage for the store.
  'src/platform/http',
  'src/platform/store',
  // How Google's consent platform states consent: one rule for the fake and the phone.
  'src/platform/testing/consentRule',
];
const ONLY_LISTED_APP_MODULES = {
  regex: `^(\\.\\./)+src/(?!(${APP_FOR_THE_EMULATOR.map((module) => module.slice(4)).join('|')})$)`,
  message: 'The emulator takes from the app only the modules listed in eslint.config.js.',
};

// The page half and the server half of the phone share only the channel's protocol.
const halfApart = (other) => ({
  group: [`**/emulator/${other}/**`, `../${other}/**`, `../${other}`],
  message: `The emulator's halves share only emulator/protocol.ts; do not import its ${other} half.`,
});

const restricted = (...patterns) => ({
  'no-restricted-imports': [
    'error',
    { paths: NO_ANDROID_SDKS.paths, patterns: [...NO_ANDROID_SDKS.patterns, ...patterns] },
  ],
});

const NATIVE_FILES = ['**/*.native.{ts,tsx}', '**/*.native.test.{ts,tsx}'];
const TEST_FILES = ['**/*.test.{ts,tsx}', '**/testing/**', 'emulator/contracts/**'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // tsconfig.web.json would otherwise match the config's pattern for web sources.
    ignores: [
      'dist/*',
      'dist-android/*',
      '.expo/*',
      '.cache/*',
      'coverage/*',
      '*.json',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    ignores: [...NATIVE_FILES, 'src/platform/createPlatform.web.ts'],
    rules: restricted(NO_EMULATOR),
  },
  {
    files: ['src/platform/createPlatform.web.ts'],
    rules: restricted(),
  },
  {
    files: ['emulator/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: restricted(ONLY_LISTED_APP_MODULES),
  },
  {
    files: ['emulator/page/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: restricted(ONLY_LISTED_APP_MODULES, halfApart('server')),
  },
  {
    files: ['emulator/server/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: restricted(ONLY_LISTED_APP_MODULES, halfApart('page')),
  },
  {
    files: ['jest.setup.*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
