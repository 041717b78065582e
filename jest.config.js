// Three projects: the app's code as Android sees it, plain Node code (backend client, emulated
// phone, development server), and browser tests against the running server.
const { watchPlugins: _watchPlugins, ...expoAndroid } = require('jest-expo/android/jest-preset.js');

const ESM_PACKAGES = '@noble|@scure|cookie';

// The android project spreads the preset first, so the keys written after it win. Backend tests
// also lie under `src`: android ignores that folder and node matches it, so they run once, in the
// node environment.
module.exports = {
  projects: [
    {
      ...expoAndroid,
      displayName: 'android',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/modules/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/backend/'],
      transformIgnorePatterns: expoAndroid.transformIgnorePatterns.map((pattern) =>
        pattern.replace('(?!(', `(?!(${ESM_PACKAGES}|`),
      ),
      setupFiles: [...(expoAndroid.setupFiles ?? []), '<rootDir>/jest.setup.android.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.timeouts.js'],
    },
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/devserver/testing/nodeEnvironment.ts',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.timeouts.js'],
      testMatch: [
        '<rootDir>/src/backend/**/*.test.ts',
        '<rootDir>/emulator/**/*.test.ts',
        '<rootDir>/devserver/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transformIgnorePatterns: [`/node_modules/(?!(${ESM_PACKAGES})/)`],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      transformIgnorePatterns: [`/node_modules/(?!(${ESM_PACKAGES})/)`],
      slowTestThreshold: 30,
    },
  ],
};
