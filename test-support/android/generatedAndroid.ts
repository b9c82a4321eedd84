import { execFile } from 'node:child_process';
import { cp, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import type { AppSettings } from '../../config/types';
import { CLEAR, WHITE, discPng, type Rgba } from '../discPng';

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

/** The operator's own colours and artwork, drawn by the set-up into the project's copy. */
export const OPERATOR_ARTWORK = {
  iconFill: [11, 110, 79, 255] as Rgba,
  iconDisc: [255, 200, 0, 255] as Rgba,
  splashDisc: [21, 101, 192, 255] as Rgba,
};

/**
 * An operator's build: the same deployment under another identity, with a name that needs
 * escaping in each file it lands in, and the Firebase Android app's id.
 */
export const OPERATOR_ENVIRONMENT = {
  ...BUILD_ENVIRONMENT,
  VELMORA_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef',
  VELMORA_APP_NAME: "Ana's Café & Co",
  VELMORA_ANDROID_PACKAGE: 'com.anascafe.portal',
  VELMORA_APP_ICON: 'operator-artwork/icon.png',
  VELMORA_APP_ICON_BACKGROUND: '#0B6E4F',
  VELMORA_NOTIFICATION_ICON: 'operator-artwork/notification-icon.png',
  VELMORA_SPLASH_LOGO: 'operator-artwork/splash-logo.png',
  VELMORA_FRAME_COLOUR: '#1565C0',
  VELMORA_UPDATE_PACKAGE_PATH: '/downloads/anas-cafe.apk',
} as const;

/** The operator's build without a splash logo of its own: their icon stands in for it. */
const OPERATOR_ICON_ONLY_ENVIRONMENT = Object.fromEntries(
  Object.entries(OPERATOR_ENVIRONMENT).filter(([name]) => name !== 'VELMORA_SPLASH_LOGO'),
);

/** Velmora's own identity, an operator's, or an operator's that gives no splash logo. */
export type Build = 'velmora' | 'operator' | 'operator-icon-only';

const ENVIRONMENTS: Record<Build, Readonly<Record<string, string>>> = {
  velmora: BUILD_ENVIRONMENT,
  operator: OPERATOR_ENVIRONMENT,
  'operator-icon-only': OPERATOR_ICON_ONLY_ENVIRONMENT,
};

export type GeneratedAndroid = {
  /** The app's own manifest as the config plugins leave it, before libraries' are merged. */
  manifest: AndroidConfig.Manifest.AndroidManifest;
  strings: AndroidConfig.Resources.ResourceXML;
  plugins: unknown[];
  /** What the app config carries into the app. */
  appSettings: AppSettings;
  /** The android/ folder that `expo prebuild` wrote. */
  folder: string;
};

const root = path.resolve(__dirname, '../..');
const INTROSPECTION = 'introspected.json';
// Dependencies (linked instead), generated native folders and build and test output.
const LEFT_OUT =
  /^(node_modules|android|ios|\.git|\.expo|\.preview-build|dist.*|coverage|test-results)$/;

async function expo(cwd: string, build: Build, args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npx', ['expo', ...args], {
    cwd,
    env: { ...process.env, CI: 'true', ...ENVIRONMENTS[build] },
    // Two builds at once on a machine that others load too.
    timeout: 300_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}

async function drawOperatorArtwork(folder: string): Promise<void> {
  const artwork = path.join(folder, 'operator-artwork');
  await mkdir(artwork);
  const { iconFill, iconDisc, splashDisc } = OPERATOR_ARTWORK;
  await Promise.all([
    writeFile(path.join(artwork, 'icon.png'), discPng(1024, 1024, iconFill, iconDisc)),
    writeFile(path.join(artwork, 'notification-icon.png'), discPng(96, 96, CLEAR, WHITE)),
    writeFile(path.join(artwork, 'splash-logo.png'), discPng(600, 300, CLEAR, splashDisc)),
  ]);
}

/**
 * Generates the Android project of one build for every plugin test, in a copy of the project:
 * both `expo prebuild` (the files a build starts from) and `expo config --type introspect` (the
 * config with every plugin applied).
 */
export async function generateAndroid(folder: string, build: Build): Promise<void> {
  await cp(root, folder, {
    recursive: true,
    filter: (source) => !LEFT_OUT.test(path.relative(root, source).split(path.sep)[0] ?? ''),
  });
  await symlink(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  if (build !== 'velmora') await drawOperatorArtwork(folder);
  const [introspected] = await Promise.all([
    expo(folder, build, ['config', '--type', 'introspect', '--json']),
    expo(folder, build, ['prebuild', '--platform', 'android', '--no-install']),
  ]);
  const config = JSON.parse(introspected) as {
    plugins: unknown[];
    extra: { velmora: AppSettings };
    _internal: { modResults: { android: Pick<GeneratedAndroid, 'manifest' | 'strings'> } };
  };
  const { manifest, strings } = config._internal.modResults.android;
  const introspection: Omit<GeneratedAndroid, 'folder'> = {
    manifest,
    strings,
    plugins: config.plugins,
    appSettings: config.extra.velmora,
  };
  await writeFile(path.join(folder, INTROSPECTION), JSON.stringify(introspection));
}

/** What the global set-up generated for a build; each test reads it instead of generating its own. */
export async function readGeneratedAndroid(build: Build = 'velmora'): Promise<GeneratedAndroid> {
  const builds = process.env.VELMORA_GENERATED_ANDROID;
  if (builds === undefined) {
    throw new Error('VELMORA_GENERATED_ANDROID is not set: run the plugin tests through Jest');
  }
  const folder = path.join(builds, build);
  const introspected = JSON.parse(await readFile(path.join(folder, INTROSPECTION), 'utf8')) as Omit<
    GeneratedAndroid,
    'folder'
  >;
  return { ...introspected, folder: path.join(folder, 'android') };
}
