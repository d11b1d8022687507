// The unit tests of code that behaves differently on phones, run once per phone platform.
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');
const base = require('./jest.config');

const NATIVE_PATH_TESTS = [
  '<rootDir>/services/__tests__/nativePaths.test.ts',
  '<rootDir>/services/__tests__/http.test.ts',
  '<rootDir>/services/__tests__/jobsApi.test.ts',
  '<rootDir>/services/__tests__/syncEngine.test.ts',
  '<rootDir>/services/__tests__/settings.test.ts',
  '<rootDir>/services/__tests__/jobsCacheFull.test.ts',
  '<rootDir>/components/__tests__/lockedPhone.test.tsx',
  '<rootDir>/components/__tests__/cameraRefused.test.tsx',
];

function project(platform) {
  const preset = require(`jest-expo/${platform}/jest-preset`);
  const [, babelJestOptions] = preset.transform['\\.[jt]sx?$'];
  const { testTimeout: _timeout, ...shared } = base;
  return {
    ...shared,
    displayName: platform,
    preset: `jest-expo/${platform}`,
    testMatch: NATIVE_PATH_TESTS,
    // The platform presets carry no Babel options without a babel config file; give them the
    // project's own, keeping the platform they compile for.
    transform: {
      ...preset.transform,
      '\\.[jt]sx?$': ['babel-jest', { ...resolveBabelOptions(__dirname), ...babelJestOptions }],
    },
  };
}

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: base.testTimeout,
  projects: [project('ios'), project('android')],
};
