// One shared build and portal, one browser flow at a time: the flows share the portal, so
// each file resets its state before it starts and any one of them runs alone.
module.exports = {
  // The repository root, relative to this file.
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': '<rootDir>/e2e/esbuildTransform.js' },
  // The ES-module-only package that a preview started by a test file loads: the app config's
  // colours.
  transformIgnorePatterns: ['node_modules/(?!@material/)'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  maxWorkers: 1,
  testTimeout: 120000,
};
