// The Android preset's test environment with Stryker's coverage hooks mixed in.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
const { testEnvironment } = require('jest-expo/android/jest-preset.js');

module.exports = mixinJestEnvironment(require(testEnvironment));
