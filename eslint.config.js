// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
    // The Android SDKs and our native modules are reached only through `.native` adapters: the
    // web build must not bundle them (some throw when loaded in a browser).
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    ignores: ['**/*.native.{ts,tsx}', '**/*.native.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            'react-native-google-mobile-ads',
            '@appmetrica/react-native-analytics',
            'react-native-fbsdk-next',
            'react-native-device-info',
            'react-native-in-app-review',
            'react-native-webview',
          ].map((name) => ({ name, message: 'Android SDK: import it from a .native file.' })),
          patterns: [
            {
              group: ['@react-native-firebase/*'],
              message: 'Android SDK: import it from a .native file.',
            },
            {
              group: ['**/modules/audience-network', '**/modules/tunnel', '**/modules/probe'],
              message: 'Native module: import it from a .native file.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['jest.setup.*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
