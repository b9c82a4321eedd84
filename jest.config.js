const appProject = (preset, testMatch, testPathIgnorePatterns = []) => ({
  preset,
  testPathIgnorePatterns: ['/node_modules/', ...testPathIgnorePatterns],
  displayName: preset.replace('jest-expo/', ''),
  testMatch,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material/.*|react-native-svg))',
  ],
});

// The service, and the demo portal built on it, load two packages that use import(), and
// TypeBox, which ships as ES modules alone.
const nodeTransform = {
  'node_modules/(@electric-sql/.+\\.cjs|@fastify/cookie/index\\.js)$':
    '<rootDir>/test-support/service/importAsRequire.js',
  '\\.m?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

module.exports = {
  projects: [
    appProject(
      'jest-expo/android',
      ['<rootDir>/src/**/*.test.ts?(x)'],
      ['\\.web\\.test\\.', '\\.node\\.test\\.'],
    ),
    appProject('jest-expo/web', ['<rootDir>/src/**/*.web.test.ts?(x)']),
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/artwork/**/*.test.ts',
        '<rootDir>/config/**/*.test.ts',
        '<rootDir>/contract/**/*.test.ts',
        '<rootDir>/dev-portal/**/*.test.ts',
        '<rootDir>/docs/**/*.test.ts',
        '<rootDir>/preview/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/test-support/**/*.test.ts',
      ],
      transform: nodeTransform,
      transformIgnorePatterns: [
        'node_modules/(?!(@material|@electric-sql|@fastify/cookie|cookie|typebox)/)',
      ],
    },
    {
      // One PostgreSQL server shared by every service test; each file makes its own databases.
      displayName: 'service',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/service/**/*.test.ts'],
      globalSetup: '<rootDir>/test-support/service/globalSetup.ts',
      globalTeardown: '<rootDir>/test-support/service/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/test-support/service/setup.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: ['node_modules/(?!(@electric-sql|@fastify/cookie|cookie|typebox)/)'],
    },
    {
      // One generated Android project shared by every plugin test.
      displayName: 'plugins',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/plugins/**/*.test.ts'],
      globalSetup: '<rootDir>/test-support/android/globalSetup.ts',
      globalTeardown: '<rootDir>/test-support/android/globalTeardown.ts',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
