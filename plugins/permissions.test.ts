import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

import { readGeneratedAndroid } from '../test-support/android/generatedAndroid';
import {
  mergedPermissions,
  type ManifestSource,
  type Permission,
} from '../test-support/android/mergedPermissions';

const root = path.resolve(__dirname, '..');

// Every permission of the release build, who declares it, and why the app keeps it. Manifests of
// the Maven artifacts Gradle fetches (the Firebase SDK, AndroidX) are not here to read.
const PERMISSIONS: [
  name: string,
  maxSdkVersion: string | null,
  declaredBy: string[],
  why: string,
][] = [
  [
    'android.permission.INTERNET',
    null,
    ['app', 'expo-file-system', '@react-native-firebase/messaging'],
    'the portal in the web view, its two requests, and Firebase Cloud Messaging',
  ],
  [
    'android.permission.POST_NOTIFICATIONS',
    null,
    ['app', 'expo-notifications'],
    'Android 13+ shows no notification without it; the portal page asks for it',
  ],
  ['android.permission.VIBRATE', null, ['app'], 'notifications vibrate; Android 7 asks for it'],
  [
    'android.permission.WRITE_EXTERNAL_STORAGE',
    '28',
    ['app', 'expo-file-system'],
    "the web view's downloads on Android 9 and older ask for it before the download manager",
  ],
  [
    'android.permission.WAKE_LOCK',
    null,
    ['@react-native-firebase/messaging'],
    'keeps the phone awake while a push is received in the background',
  ],
  [
    'android.permission.ACCESS_NETWORK_STATE',
    null,
    ['@react-native-firebase/messaging'],
    'Firebase Cloud Messaging waits for a network before it fetches the token',
  ],
];

async function autolinked(): Promise<{ name: string; folder: string }[]> {
  const run = (command: string) =>
    promisify(execFile)(
      'npx',
      ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
      {
        cwd: root,
        maxBuffer: 16 * 1024 * 1024,
      },
    );
  const [expoModules, reactNative] = await Promise.all([
    run('resolve'),
    run('react-native-config'),
  ]);
  const modules = (
    JSON.parse(expoModules.stdout) as {
      modules: { packageName: string; projects: { sourceDir: string }[] }[];
    }
  ).modules.flatMap(({ packageName, projects }) =>
    projects.map(({ sourceDir }) => ({ name: packageName, folder: sourceDir })),
  );
  const dependencies = Object.entries(
    (
      JSON.parse(reactNative.stdout) as {
        dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
      }
    ).dependencies,
  ).flatMap(([name, { platforms }]) =>
    platforms.android ? [{ name, folder: platforms.android.sourceDir }] : [],
  );
  // React Native itself comes prebuilt; its manifest is in the package.
  const reactAndroid = {
    name: 'react-native',
    folder: path.join(root, 'node_modules/react-native/ReactAndroid'),
  };
  return [...modules, ...dependencies, reactAndroid];
}

async function libraryManifests(): Promise<ManifestSource[]> {
  const seen = new Set<string>();
  const manifests: ManifestSource[] = [];
  for (const { name, folder } of await autolinked()) {
    const file = path.join(folder, 'src/main/AndroidManifest.xml');
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    manifests.push({
      source: name,
      manifest: await XML.parseXMLAsync(await readFile(file, 'utf8')),
    });
  }
  return manifests;
}

describe('the permissions of the merged manifest', () => {
  let merged: Permission[];
  let libraries: ManifestSource[];
  beforeAll(async () => {
    const android = await readGeneratedAndroid();
    const app = await XML.parseXMLAsync(
      await readFile(path.join(android.folder, 'app/src/main/AndroidManifest.xml'), 'utf8'),
    );
    libraries = await libraryManifests();
    merged = mergedPermissions(app, libraries);
  }, 60_000);

  it('are exactly those the app needs, each for its reason', () => {
    expect(libraries.map(({ source }) => source)).toEqual(
      expect.arrayContaining([
        'expo-notifications',
        'expo-file-system',
        '@react-native-firebase/messaging',
      ]),
    );
    const table = PERMISSIONS.map(([name, maxSdkVersion, declaredBy, why]) => {
      expect(why).not.toBe('');
      return { name, maxSdkVersion, declaredBy: [...declaredBy].sort() };
    });
    const found = merged.map(({ name, attributes, declaredBy }) => ({
      name,
      maxSdkVersion: attributes['android:maxSdkVersion'] ?? null,
      declaredBy: [...declaredBy].sort(),
    }));
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
    expect(found.sort(byName)).toEqual(table.sort(byName));
  });
});
