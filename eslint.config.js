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
    files: ['jest.setup.*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
