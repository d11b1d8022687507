// The fault run has its own config: it starts the backend and takes about a minute, so the unit
// test run leaves it out.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  rootDir: '../..',
  roots: ['<rootDir>/scripts/syncFaults'],
  testMatch: ['**/*.run.ts'],
  setupFiles: ['<rootDir>/jest.setup.js'],
};
