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
        '<rootDir>/config/**/*.test.ts',
        '<rootDir>/dev-portal/**/*.test.ts',
        '<rootDir>/preview/**/*.test.ts',
        '<rootDir>/service/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!@material/)'],
    },
    {
      // One generated Android project shared by every plugin test.
      displayName: 'plugins',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/plugins/**/*.test.ts'],
      globalSetup: '<rootDir>/plugins/generatedAndroid.setup.ts',
      globalTeardown: '<rootDir>/plugins/generatedAndroid.teardown.ts',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
