// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'dist-*/*', '.preview-build/*', 'android/*', 'ios/*', 'coverage/*'],
  },
  // Expo's config takes in every `*.web.*` file, JSON too (`tsconfig.check.web.json`); JSON is
  // Prettier's alone here.
  { ignores: ['**/*.json'] },
]);
