// One shared build and portal, one browser flow at a time: the flows share the portal, so
// each file resets its state before it starts and any one of them runs alone.
module.exports = {
  // The repository root, relative to this file.
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: {
    // The service, which a demo portal started by a test file is built on, loads two packages
    // that use import(), and TypeBox, which ships as ES modules alone.
    'node_modules/(@electric-sql/.+\\.cjs|@fastify/cookie/index\\.js)$':
      '<rootDir>/test-support/service/importAsRequire.js',
    '\\.m?[jt]sx?$': '<rootDir>/e2e/esbuildTransform.js',
  },
  // The ES-module packages that a preview started by a test file loads: the app config's
  // colours, and the service's database, session cookie and schemas.
  transformIgnorePatterns: [
    'node_modules/(?!(@material|@electric-sql|@fastify/cookie|cookie|typebox)/)',
  ],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  maxWorkers: 1,
  testTimeout: 120000,
};
