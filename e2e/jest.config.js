// One shared build and portal, one browser flow at a time: the flows share the portal, so
// each file resets its state before it starts and any one of them runs alone.
module.exports = {
  // The repository root, relative to this file.
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '\\.tsx?$': '<rootDir>/e2e/esbuildTransform.js' },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  maxWorkers: 1,
  testTimeout: 120000,
};
