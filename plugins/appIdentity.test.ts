import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { PNG } from 'pngjs';

import { VELMORA_IDENTITY } from '../config/velmoraIdentity';
import {
  OPERATOR_ARTWORK,
  OPERATOR_ENVIRONMENT,
  readGeneratedAndroid,
  type Build,
  type GeneratedAndroid,
} from '../test-support/android/generatedAndroid';

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

type Expected = {
  name: string;
  /** The name as strings.xml must hold it. */
  nameResource: string;
  androidPackage: string;
  frameColour: string;
  updatePackagePath: string;
  /** The legacy icon's colour at its centre and in its corner (null: transparent). */
  iconCentre: readonly number[];
  iconCorner: readonly number[] | null;
  adaptiveIcon: string;
  splashCentre: readonly number[];
};

const RED_OF_THE_TILE = [249, 34, 71, 255];

const OPERATOR: Expected = {
  name: OPERATOR_ENVIRONMENT.VELMORA_APP_NAME,
  nameResource: "Ana\\'s Café &amp; Co",
  androidPackage: OPERATOR_ENVIRONMENT.VELMORA_ANDROID_PACKAGE,
  frameColour: OPERATOR_ENVIRONMENT.VELMORA_FRAME_COLOUR,
  updatePackagePath: OPERATOR_ENVIRONMENT.VELMORA_UPDATE_PACKAGE_PATH,
  iconCentre: OPERATOR_ARTWORK.iconDisc,
  iconCorner: OPERATOR_ARTWORK.iconFill,
  adaptiveIcon:
    '<background android:drawable="@color/iconBackground"/>' +
    '<foreground><inset android:drawable="@mipmap/ic_launcher_foreground" android:inset="19.444%"/></foreground>',
  splashCentre: OPERATOR_ARTWORK.splashDisc,
};

const EXPECTED: Record<Build, Expected> = {
  velmora: {
    name: VELMORA_IDENTITY.name,
    nameResource: 'Velmora',
    androidPackage: VELMORA_IDENTITY.androidPackage,
    frameColour: VELMORA_IDENTITY.frameColour,
    updatePackagePath: VELMORA_IDENTITY.updatePackagePath,
    iconCentre: RED_OF_THE_TILE,
    iconCorner: null,
    adaptiveIcon:
      '<background android:drawable="@mipmap/ic_launcher_background"/>' +
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>' +
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    splashCentre: RED_OF_THE_TILE,
  },
  operator: OPERATOR,
  // Given an icon and no splash logo, the splash shows the operator's icon, not Velmora's "V".
  'operator-icon-only': { ...OPERATOR, splashCentre: OPERATOR_ARTWORK.iconDisc },
};

/** The colour at a point given as fractions of the picture's width and height. */
function pixelAt(image: PNG, x: number, y: number): number[] {
  const at = (Math.floor(y * image.height) * image.width + Math.floor(x * image.width)) * 4;
  return Array.from(image.data.subarray(at, at + 4));
}

function expectColour(actual: number[], expected: readonly number[] | null): void {
  if (expected === null) {
    expect(actual[3]).toBe(0);
    return;
  }
  // Resizing blends a little.
  actual.forEach((channel, index) =>
    expect(Math.abs(channel - (expected[index] ?? 0))).toBeLessThan(8),
  );
}

/** The values a resource file gives its elements of one kind, by name. */
function resourceValues(xml: string, kind: string): Map<string, string> {
  const pattern = new RegExp(`<${kind} name="([^"]+)"[^>]*>([^<]*)</${kind}>`, 'g');
  return new Map([...xml.matchAll(pattern)].map((match) => [match[1] ?? '', match[2] ?? '']));
}

describe.each(Object.keys(EXPECTED) as Build[])("the %s build's identity", (build) => {
  const expected = EXPECTED[build];
  let android: GeneratedAndroid;
  const file = (...parts: string[]) => readFile(path.join(android.folder, ...parts));
  const text = async (...parts: string[]) => (await file(...parts)).toString('utf8');
  const resource = (...parts: string[]) => text('app', 'src', 'main', 'res', ...parts);
  const picture = async (...parts: string[]) =>
    PNG.sync.read(await file('app', 'src', 'main', 'res', ...parts));
  beforeAll(async () => {
    android = await readGeneratedAndroid(build);
  });

  it('names the app under its icon and its package in the store, and carries the rest in', async () => {
    const strings = resourceValues(await resource('values', 'strings.xml'), 'string');
    expect(strings.get('app_name')).toBe(expected.nameResource);
    expect(android.manifest.manifest.application?.[0]?.$['android:label']).toBe('@string/app_name');
    const gradle = await text('app', 'build.gradle');
    expect(gradle).toContain(`namespace '${expected.androidPackage}'`);
    expect(gradle).toContain(`applicationId '${expected.androidPackage}'`);
    const activity = await text(
      'app/src/main/java',
      ...expected.androidPackage.split('.'),
      'MainActivity.kt',
    );
    expect(activity).toMatch(
      new RegExp(`^package ${expected.androidPackage.replace(/\./g, '\\.')}$`, 'm'),
    );
    expect(android.appSettings).toMatchObject({
      appName: expected.name,
      frameColour: expected.frameColour,
      updatePackagePath: expected.updatePackagePath,
    });
  });

  it.each(DENSITIES)('draws the launcher icon for %s', async (density, scale) => {
    const folder = `mipmap-${density}`;
    const legacy = await picture(folder, 'ic_launcher.webp');
    expect([legacy.width, legacy.height]).toEqual([48 * scale, 48 * scale]);
    expectColour(pixelAt(legacy, 0.5, 0.5), expected.iconCentre);
    expectColour(pixelAt(legacy, 0, 0), expected.iconCorner);
    const round = await picture(folder, 'ic_launcher_round.webp');
    expectColour(pixelAt(round, 0.5, 0.5), expected.iconCentre);
    expectColour(pixelAt(round, 0.05, 0.05), null);
    const foreground = await picture(folder, 'ic_launcher_foreground.webp');
    expect([foreground.width, foreground.height]).toEqual([108 * scale, 108 * scale]);
  });

  it("lays out the adaptive icon's layers, an operator's picture inside the safe zone", async () => {
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = await resource('mipmap-anydpi-v26', name);
      expect(xml.replace(/>\s+</g, '><').replace(/^<\?xml[^>]*>/, '')).toBe(
        `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">${expected.adaptiveIcon}</adaptive-icon>`,
      );
    }
    const colours = resourceValues(await resource('values', 'colors.xml'), 'color');
    if (build !== 'velmora') {
      expect(colours.get('iconBackground')).toBe(OPERATOR_ENVIRONMENT.VELMORA_APP_ICON_BACKGROUND);
      return;
    }
    // Velmora's "V" is drawn within the circle 66 units across in the 108-unit layer.
    const foreground = await picture('mipmap-xxxhdpi', 'ic_launcher_foreground.webp');
    const { width } = foreground;
    const safeRadius = (width * 33) / 108 + 1;
    for (let pixel = 0; pixel < width * width; pixel += 1) {
      if ((foreground.data[pixel * 4 + 3] ?? 0) === 0) continue;
      const [x, y] = [(pixel % width) + 0.5, Math.floor(pixel / width) + 0.5];
      expect(Math.hypot(x - width / 2, y - width / 2)).toBeLessThan(safeRadius);
    }
  });

  it("draws the notifications' small icon from the build's silhouette, in its frame colour", async () => {
    const colours = resourceValues(await resource('values', 'colors.xml'), 'color');
    expect(colours.get('notification_icon_color')).toBe(expected.frameColour);
    const icon = await picture('drawable-xxxhdpi', 'notification_icon.png');
    expect([icon.width, icon.height]).toEqual([96, 96]);
    if (build !== 'velmora') {
      expectColour(pixelAt(icon, 0.5, 0.5), [255, 255, 255, 255]);
      expectColour(pixelAt(icon, 0.1, 0.1), null);
    }
  });

  it('shows the splash logo on the frame colour before the app runs', async () => {
    const colours = resourceValues(await resource('values', 'colors.xml'), 'color');
    expect(colours.get('splashscreen_background')).toBe(expected.frameColour);
    const styles = await resource('values', 'styles.xml');
    expect(styles).toContain(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
    expect(styles).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    const activity = android.manifest.manifest.application?.[0]?.activity?.[0];
    expect(activity?.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
    // 288 dp square, the logo within 128 dp of it, so Android's round mask never cuts it.
    const logo = await picture('drawable-xxxhdpi', 'splashscreen_logo.png');
    expect([logo.width, logo.height]).toEqual([1152, 1152]);
    expectColour(pixelAt(logo, 0.5, 0.5), expected.splashCentre);
    expectColour(pixelAt(logo, 0.5 - 0.23, 0.5), null);
    expectColour(pixelAt(logo, 0.5, 0.5 + 0.23), null);
  });
});
