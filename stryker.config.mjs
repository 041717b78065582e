// Mutation testing of the app's rules, on demand (`npm run mutate`); not part of CI.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { configFile: 'scripts/stryker/jest.config.js', enableFindRelatedTests: false },
  coverageAnalysis: 'perTest',
  // The rules live in plain TypeScript; views (.tsx) are checked in the browser tests, and web
  // adapters cannot load in the Android and Node projects.
  mutate: [
    'src/backend/**/*.ts',
    'src/connection/**/*.ts',
    'src/shell/**/*.ts',
    'src/monetisation/**/*.ts',
    'devserver/backend/headers.ts',
    '!**/*.test.ts',
    '!**/*.web.ts',
    '!**/testing/**',
  ],
  ignorePatterns: ['dist', 'dist-android', 'coverage', 'e2e/artifacts', 'bench/results', '.cache'],
  concurrency: 6,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
