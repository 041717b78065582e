// The unit projects of jest.config.js as Stryker runs them: each test environment carries
// Stryker's hooks, so that it can tell which tests cover each mutant and run only those.
const path = require('node:path');

const base = require('../../jest.config.js');

const root = path.dirname(require.resolve('../../jest.config.js'));
const byName = (name) => base.projects.find((project) => project.displayName === name);
// Stryker runs each project's files in one process, where the first ones to load transform
// most of the app.
const testTimeout = 30_000;

module.exports = {
  rootDir: root,
  projects: [
    {
      ...byName('android'),
      rootDir: root,
      testTimeout,
      testEnvironment: require.resolve('./androidEnvironment.js'),
    },
    {
      ...byName('node'),
      rootDir: root,
      testTimeout,
      // The rules' own tests; the development server's other suites start programs and servers
      // that tell nothing about the mutated code.
      testMatch: [
        '<rootDir>/src/backend/**/*.test.ts',
        '<rootDir>/devserver/backend/headers.test.ts',
      ],
      testEnvironment: '@stryker-mutator/jest-runner/jest-env/node',
    },
  ],
};
