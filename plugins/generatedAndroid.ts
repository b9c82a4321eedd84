import { execFile } from 'node:child_process';
import { cp, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

/**
 * A deployment's settings, fake but of the right form and other than the demo defaults, so the
 * tests can see where each value lands; and signing secrets no generated file may hold.
 */
export const BUILD_ENVIRONMENT = {
  VELMORA_PORTAL_ORIGIN: 'https://portal.example.com',
  VELMORA_FIREBASE_API_KEY: 'AIzaTEST-fake-key-for-the-plugin-test-1',
  VELMORA_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef012345',
  VELMORA_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VELMORA_FIREBASE_PROJECT_ID: 'velmora-plugin-test',
  VELMORA_FIREBASE_AUTH_DOMAIN: 'velmora-plugin-test.firebaseapp.com',
  VELMORA_FIREBASE_STORAGE_BUCKET: 'velmora-plugin-test.firebasestorage.app',
  VELMORA_FIREBASE_MEASUREMENT_ID: 'G-TEST123456',
  VELMORA_ANDROID_KEYSTORE: '/secret/path/upload-key.jks',
  VELMORA_ANDROID_KEYSTORE_PASSWORD: 'store-secret-3141',
  VELMORA_ANDROID_KEY_ALIAS: 'alias-secret-2718',
  VELMORA_ANDROID_KEY_PASSWORD: 'key-secret-1618',
} as const;

export type GeneratedAndroid = {
  /** The app's own manifest as the config plugins leave it, before libraries' are merged. */
  manifest: AndroidConfig.Manifest.AndroidManifest;
  strings: AndroidConfig.Resources.ResourceXML;
  plugins: unknown[];
  /** The android/ folder that `expo prebuild` wrote. */
  folder: string;
};

const root = path.resolve(__dirname, '..');
const INTROSPECTION = 'introspected.json';
// Dependencies (linked instead), generated native folders and build and test output.
const LEFT_OUT =
  /^(node_modules|android|ios|\.git|\.expo|\.preview-build|dist.*|coverage|test-results)$/;

async function expo(cwd: string, args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npx', ['expo', ...args], {
    cwd,
    env: { ...process.env, CI: 'true', ...BUILD_ENVIRONMENT },
    timeout: 120_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}

/**
 * Generates the Android project once for every plugin test, in a copy of the project: both
 * `expo prebuild` (the files a build starts from) and `expo config --type introspect` (the
 * config with every plugin applied).
 */
export async function generateAndroid(folder: string): Promise<void> {
  await cp(root, folder, {
    recursive: true,
    filter: (source) => !LEFT_OUT.test(path.relative(root, source).split(path.sep)[0] ?? ''),
  });
  await symlink(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  const [introspected] = await Promise.all([
    expo(folder, ['config', '--type', 'introspect', '--json']),
    expo(folder, ['prebuild', '--platform', 'android', '--no-install']),
  ]);
  const config = JSON.parse(introspected) as {
    plugins: unknown[];
    _internal: { modResults: { android: Pick<GeneratedAndroid, 'manifest' | 'strings'> } };
  };
  const { manifest, strings } = config._internal.modResults.android;
  const introspection: Omit<GeneratedAndroid, 'folder'> = {
    manifest,
    strings,
    plugins: config.plugins,
  };
  await writeFile(path.join(folder, INTROSPECTION), JSON.stringify(introspection));
}

/** What the global set-up generated; each test reads it instead of generating its own. */
export async function readGeneratedAndroid(): Promise<GeneratedAndroid> {
  const folder = process.env.VELMORA_GENERATED_ANDROID;
  if (folder === undefined) {
    throw new Error('VELMORA_GENERATED_ANDROID is not set: run the plugin tests through Jest');
  }
  const introspected = JSON.parse(await readFile(path.join(folder, INTROSPECTION), 'utf8')) as Omit<
    GeneratedAndroid,
    'folder'
  >;
  return { ...introspected, folder: path.join(folder, 'android') };
}
