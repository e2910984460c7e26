/** End-to-end tests: the web build, served by the demo service, in Debian's Chromium. */
module.exports = {
  rootDir: '..',
  preset: 'jest-expo/node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  testTimeout: 60000,
  maxWorkers: 4,
};
