// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Tests and what they share; no production file imports them.
const TEST_FILES = [
  '**/*.test.*',
  'test-support/**',
  'src/testing/**',
  'e2e/**',
  'bench/**',
  'jest.setup.ts',
  'jest.config.js',
];
const TEST_SUPPORT = [
  '**/*.test.*',
  'test-support/**',
  'src/testing/**',
  'e2e/**',
  // Each platform facility's fake sits beside its adapters.
  'src/platform/*/Fake*',
  'src/platform/previewDevice/fakePreviewDevice.*',
];

/** The floors every file keeps to, tests included. */
const layers = () => [
  {
    target: './src/!(application)/**',
    from: './src/application',
    message: 'Only the shell imports the shell: src/application/ is the composition root.',
  },
  {
    target: './service',
    from: ['./src', './preview', './dev-portal'],
    message: 'The service imports nothing of the app, the preview or the development portal.',
  },
  {
    target: './preview',
    from: ['./src', './dev-portal', './service'],
    message: 'The phone frame shares only contract/ with the app and the development portal.',
  },
  {
    target: './dev-portal',
    from: ['./src', './preview'],
    message: 'The development portal shares only contract/ with the app and the phone frame.',
  },
  {
    target: './src',
    from: ['./preview', './dev-portal', './service', './plugins', './bench', './e2e'],
    message: 'The app shares only contract/ with the preview, the portal and the service.',
  },
  {
    target: './config',
    from: ['./src', './preview', './dev-portal', './service', './plugins'],
    message: 'The build settings are read before any of the app exists.',
  },
];

/** What production files keep to besides. */
const productionLayers = [
  {
    target: './contract',
    from: '.',
    except: ['./contract'],
    message: 'contract/ is the ground floor: it imports nothing.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'The platform layer imports nothing of the app.',
  },
  {
    target: './src',
    from: './config',
    except: ['./types.ts'],
    message: "The app takes only the build settings' types from config/; the rest is build time.",
  },
  {
    target: './plugins',
    from: ['./src', './preview', './dev-portal', './service'],
    message: 'Config plugins run at build time, before any of the app exists.',
  },
  {
    target: '.',
    from: TEST_SUPPORT,
    message: 'Tests and their support are imported by tests alone.',
  },
];

// The service's floors and parts, as service/README.md states them: the shared floors below
// (http/, then settings/, then storage/), each part above them, the entry points on top.
const SERVICE_PARTS = ['devices', 'releases', 'sender', 'campaigns', 'api', 'console'];
const part = (name) => `./service/${name}`;
const otherParts = (...allowed) =>
  SERVICE_PARTS.filter((name) => !allowed.includes(name)).map(part);
const SERVICE_ENTRY_POINTS = [
  './service/main.ts',
  './service/startService.ts',
  './service/velmoraService.ts',
];
// The composition of every part's store, and PGlite's thread that makes the sending's, are the
// files of storage/ above the parts.
const STORAGE_FLOOR = [
  './service/storage/!(ServiceStorage|pgliteThreadMain).ts',
  './service/storage/migrations/**',
];
const serviceLayers = [
  {
    target: './service/types.ts',
    from: '.',
    message: "service/types.ts holds the service's shared types: it imports nothing.",
  },
  {
    target: './service/http',
    from: './service',
    except: ['./http', './types.ts'],
    message: 'http/ is the lowest floor of the service: it imports no other folder of it.',
  },
  {
    target: './service/settings',
    from: './service',
    except: ['./settings', './http', './types.ts'],
    message:
      'settings/ stands on http/ alone: no part, nor storage/, is read to read the settings.',
  },
  {
    target: STORAGE_FLOOR,
    from: './service',
    except: ['./storage', './settings', './http', './types.ts'],
    message: 'storage/ stands on settings/ and http/: the parts stand on it, not it on them.',
  },
  {
    target: SERVICE_PARTS.map(part),
    from: ['./service/storage/ServiceStorage.ts', './service/storage/pgliteThreadMain.ts'],
    message: 'A part takes the stores it uses, not the composition of all of them.',
  },
  {
    target: ['./service/*/**'],
    from: SERVICE_ENTRY_POINTS,
    message: 'The entry points put the parts together: no folder of the service imports them.',
  },
  ...['devices', 'releases', 'sender'].map((name) => ({
    target: part(name),
    from: otherParts(name),
    message: `${name}/ imports no other part of the service, only its floors.`,
  })),
  {
    target: part('campaigns'),
    from: otherParts('campaigns', 'sender', 'devices'),
    message:
      'campaigns/ takes pushes to the sender and devices from their store, and no other part.',
  },
  {
    target: part('api'),
    from: otherParts('api', 'campaigns', 'devices', 'sender'),
    message:
      'api/ makes campaigns, reads devices from their store and checks pushes as the sender does, and imports no other part.',
  },
  {
    target: ['./service/http', './service/settings', ...STORAGE_FLOOR, ...otherParts('console')],
    from: part('console'),
    message: 'The console puts the parts on its pages: only the entry points import it.',
  },
];

// Paths are taken from where ESLint runs: `npm run lint` runs it at the project's root.
const boundaries = (zones) => ({ 'import/no-restricted-paths': ['error', { zones }] });

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'dist-*/*', '.preview-build/*', 'android/*', 'ios/*', 'coverage/*'],
  },
  // Expo's config takes in every `*.web.*` file, JSON too (`tsconfig.check.web.json`); JSON is
  // Prettier's alone here.
  { ignores: ['**/*.json'] },
  {
    files: ['**/*.{js,jsx,ts,tsx}'],
    ignores: TEST_FILES,
    rules: boundaries([...layers(), ...productionLayers, ...serviceLayers]),
  },
  { files: TEST_FILES, rules: boundaries(layers()) },
  {
    files: ['contract/**'],
    ignores: TEST_FILES,
    rules: { 'import/no-nodejs-modules': 'error' },
  },
]);
