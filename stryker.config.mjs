// Mutation testing of the app's rules, on demand (`npm run mutate`); not part of CI.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { configFile: 'scripts/stryker/jest.config.js', enableFindRelatedTests: false },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/backend/**/*.ts',
    'src/connection/**/*.{ts,tsx}',
    'src/shell/**/*.{ts,tsx}',
    'src/monetisation/**/*.{ts,tsx}',
    'devserver/backend/headers.ts',
    '!**/*.test.{ts,tsx}',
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
