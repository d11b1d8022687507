// Benchmarks print ratios; they are not tests and `npm run test:unit` does not run them.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 120000,
  setupFiles: ['<rootDir>/jest.setup.js'],
};
