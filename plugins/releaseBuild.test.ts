import { readFile } from 'node:fs/promises';
import path from 'node:path';

import {
  readGeneratedAndroid,
  type GeneratedAndroid,
} from '../test-support/android/generatedAndroid';
import { gradleBlock } from '../test-support/android/gradleBlock';

describe('the release build', () => {
  let android: GeneratedAndroid;
  let buildGradle: string;
  let properties: Map<string, string>;
  beforeAll(async () => {
    android = await readGeneratedAndroid();
    buildGradle = await readFile(path.join(android.folder, 'app', 'build.gradle'), 'utf8');
    const text = await readFile(path.join(android.folder, 'gradle.properties'), 'utf8');
    properties = new Map(
      text
        .split('\n')
        .filter((line) => /^[\w.]+=/.test(line))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
  });

  it('runs R8 and shrinks resources, as the build script reads the properties', () => {
    expect(properties.get('android.enableMinifyInReleaseBuilds')).toBe('true');
    expect(properties.get('android.enableShrinkResourcesInReleaseBuilds')).toBe('true');
    expect(buildGradle).toContain(
      "def enableMinifyInReleaseBuilds = (findProperty('android.enableMinifyInReleaseBuilds') ?: false).toBoolean()",
    );
    const release = gradleBlock(buildGradle, 'android', 'buildTypes', 'release') ?? '';
    expect(release).toContain('minifyEnabled enableMinifyInReleaseBuilds');
    expect(release).toContain("findProperty('android.enableShrinkResourcesInReleaseBuilds')");
  });

  it('carries the native libraries of the two phone ABIs only', () => {
    expect(properties.get('reactNativeArchitectures')?.split(',').sort()).toEqual([
      'arm64-v8a',
      'armeabi-v7a',
    ]);
  });

  it('has a version code that follows the version', () => {
    const defaults = gradleBlock(buildGradle, 'android', 'defaultConfig') ?? '';
    expect(defaults).toMatch(/^\s*versionCode 10000$/m);
    expect(defaults).toMatch(/^\s*versionName "1\.0\.0"$/m);
  });
});
