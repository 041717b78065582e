// The unit projects of jest.config.js as Stryker runs them: each test environment carries
// Stryker's hooks, so that it can tell which tests cover each mutant and run only those.
const path = require('node:path');

const base = require('../../jest.config.js');

const root = path.dirname(require.resolve('../../jest.config.js'));
const byName = (name) => base.projects.find((project) => project.displayName === name);

module.exports = {
  rootDir: root,
  // Stryker runs each project's files in one process, where the first ones to load transform
  // most of the app.
  testTimeout: 30_000,
  projects: [
    {
      ...byName('android'),
      rootDir: root,
      testEnvironment: require.resolve('./androidEnvironment.js'),
    },
    {
      ...byName('node'),
      rootDir: root,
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
