// Reads the native projects that `expo prebuild` generated; run by scripts/native-check.sh after
// a prebuild, so the unit test run leaves it out.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: 'node',
  rootDir: '../..',
  roots: ['<rootDir>/scripts/nativeCheck'],
  testMatch: ['**/*.run.ts'],
};
