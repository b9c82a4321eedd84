import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { RELEASE_SIGNING_SETTINGS } from '../config/settingNames';
import {
  BUILD_ENVIRONMENT,
  readGeneratedAndroid,
  type GeneratedAndroid,
} from '../test-support/android/generatedAndroid';
import { gradleBlock } from '../test-support/android/gradleBlock';
import { releaseSigningGradle } from './withReleaseSigning';

const SECRETS = Object.values(RELEASE_SIGNING_SETTINGS).map((name) => BUILD_ENVIRONMENT[name]);

describe('withReleaseSigning', () => {
  let android: GeneratedAndroid;
  let buildGradle: string;
  beforeAll(async () => {
    android = await readGeneratedAndroid();
    buildGradle = await readFile(path.join(android.folder, 'app', 'build.gradle'), 'utf8');
  });

  it("signs the release with the settings' key and keeps the debug key for debug builds", () => {
    expect(android.plugins).toContain('./plugins/withReleaseSigning');
    const signing = (buildType: string) =>
      gradleBlock(buildGradle, 'android', 'buildTypes', buildType)?.match(
        /signingConfig signingConfigs\.(\w+)/g,
      );
    expect(signing('release')).toEqual(['signingConfig signingConfigs.release']);
    expect(signing('debug')).toEqual(['signingConfig signingConfigs.debug']);
    expect(gradleBlock(buildGradle, 'android', 'signingConfigs', 'debug')).toContain(
      "storeFile file('debug.keystore')",
    );
    const release = gradleBlock(buildGradle, 'android', 'signingConfigs', 'release') ?? '';
    for (const [property, name] of [
      ['storeFile', RELEASE_SIGNING_SETTINGS.keystore],
      ['storePassword', RELEASE_SIGNING_SETTINGS.storePassword],
      ['keyAlias', RELEASE_SIGNING_SETTINGS.keyAlias],
      ['keyPassword', RELEASE_SIGNING_SETTINGS.keyPassword],
    ]) {
      expect(release).toMatch(
        new RegExp(`^\\s*${property}[ (].*velmoraSetting\\('${name}'\\)`, 'm'),
      );
    }
  });

  it('reads the settings when Gradle runs and stops a release that lacks one, naming it', () => {
    expect(buildGradle).toContain(
      'def velmoraSetting = { String name -> project.findProperty(name) ?: System.getenv(name) }',
    );
    const guard = gradleBlock(buildGradle, 'gradle.taskGraph.whenReady') ?? '';
    expect(guard).toContain("it.name.contains('Release')");
    expect(guard).toContain(
      `[${Object.values(RELEASE_SIGNING_SETTINGS)
        .map((name) => `'${name}'`)
        .join(', ')}].findAll { !velmoraSetting(it) }`,
    );
    expect(guard).toMatch(/throw new GradleException\(.*missing\.join/);
  });

  it('writes no secret into the generated project', async () => {
    const files = (await readdir(android.folder, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile() && !/\.(png|jar|keystore|webp)$/.test(entry.name))
      .map((entry) => path.join(entry.parentPath, entry.name));
    expect(files).toContain(path.join(android.folder, 'app', 'build.gradle'));
    for (const file of files) {
      const text = await readFile(file, 'utf8');
      for (const secret of SECRETS)
        expect({ file, leaks: text.includes(secret) }).toEqual({ file, leaks: false });
    }
  });

  it('changes nothing when a prebuild without --clean applies it again', () => {
    expect(releaseSigningGradle(buildGradle)).toBe(buildGradle);
  });

  it.each([
    ['no android block', 'apply plugin: "com.android.application"\n'],
    [
      'no release build type',
      'android {\n    signingConfigs {\n    }\n    buildTypes {\n        debug {\n        }\n    }\n}\n',
    ],
  ])('refuses a build script with %s', (_, script) => {
    expect(() => releaseSigningGradle(script)).toThrow(
      /withReleaseSigning: app\/build.gradle has no/,
    );
  });
});
