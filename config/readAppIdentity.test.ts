import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { CLEAR, WHITE, discPng } from '../test-support/discPng';
import { settingsProblems } from '../test-support/settingsProblems';
import { readAppIdentity } from './readAppIdentity';
import { VELMORA_IDENTITY } from './velmoraIdentity';

const root = path.resolve(__dirname, '..');
let folder: string;
/** A fixture's path as a setting gives it: relative to the project root. */
let fixture: (name: string) => string;

beforeAll(() => {
  // Inside the project, where settings may point; .expo is Expo's own scratch folder.
  mkdirSync(path.join(root, '.expo'), { recursive: true });
  folder = mkdtempSync(path.join(root, '.expo', 'identity-'));
  fixture = (name) => path.relative(root, path.join(folder, name));
  const files: Record<string, Buffer> = {
    'icon.png': discPng(1024, 1024, [11, 110, 79, 255], [255, 200, 0, 255]),
    'wide.png': discPng(1024, 512, [11, 110, 79, 255]),
    'silhouette.png': discPng(96, 96, CLEAR, WHITE),
    'small-silhouette.png': discPng(48, 48, CLEAR, WHITE),
    'white-square.png': discPng(96, 96, WHITE),
    'blank.png': discPng(96, 96, CLEAR),
    'splash.png': discPng(600, 200, CLEAR, [11, 110, 79, 255]),
    'not-a-png.png': Buffer.from('GIF89a, whatever the name says'),
  };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(folder, name), bytes);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The lines of the one error a set of settings gives, or none. */
const problemsOf = (env: Record<string, string>) => settingsProblems(() => readAppIdentity(env));

describe("the app's identity", () => {
  it("is Velmora's own without settings, and its own artwork passes its own checks", () => {
    expect(readAppIdentity({})).toEqual(VELMORA_IDENTITY);
  });

  it("takes an operator's whole identity, with the theme grown from their colour", () => {
    expect(
      readAppIdentity({
        VELMORA_APP_NAME: 'Ana’s Café & Co',
        VELMORA_ANDROID_PACKAGE: 'Com.Anas_Cafe.portal2',
        VELMORA_APP_ICON: `./${fixture('icon.png')}`,
        VELMORA_APP_ICON_BACKGROUND: '#0b6e4f',
        VELMORA_NOTIFICATION_ICON: fixture('silhouette.png'),
        VELMORA_SPLASH_LOGO: fixture('splash.png'),
        VELMORA_FRAME_COLOUR: '#1565c0',
        VELMORA_UPDATE_PACKAGE_PATH: '/downloads/anas-cafe_2.0~beta.apk',
      }),
    ).toEqual({
      name: 'Ana’s Café & Co',
      androidPackage: 'Com.Anas_Cafe.portal2',
      icon: fixture('icon.png'),
      iconBackground: '#0B6E4F',
      notificationIcon: fixture('silhouette.png'),
      splashLogo: fixture('splash.png'),
      frameColour: '#1565C0',
      seedColour: 0xff1565c0,
      updatePackagePath: '/downloads/anas-cafe_2.0~beta.apk',
    });
  });

  it.each([
    ['an icon and no splash logo: the icon', { VELMORA_APP_ICON: 'icon.png' }, 'icon.png'],
    [
      'both: the splash logo',
      { VELMORA_APP_ICON: 'icon.png', VELMORA_SPLASH_LOGO: 'splash.png' },
      'splash.png',
    ],
    ['a splash logo alone: the splash logo', { VELMORA_SPLASH_LOGO: 'splash.png' }, 'splash.png'],
  ])('shows on the splash, given %s', (_case, settings, shown) => {
    const env = Object.fromEntries(
      Object.entries(settings).map(([name, file]) => [name, fixture(file)]),
    );
    expect(readAppIdentity(env).splashLogo).toBe(fixture(shown));
  });

  it('tells a bad icon once, not again as the splash logo it stands in for', () => {
    expect(problemsOf({ VELMORA_APP_ICON: fixture('wide.png') })).toEqual([
      expect.stringMatching(/^VELMORA_APP_ICON must be a square PNG/),
    ]);
  });

  it.each([
    ['VELMORA_APP_NAME', ' Portal', /NAME may not begin or end with a space/],
    ['VELMORA_APP_NAME', 'Two\nLines', /NAME may not hold line breaks/],
    ['VELMORA_APP_NAME', '', /NAME must hold a letter or a digit/],
    ['VELMORA_APP_NAME', '?*|', /NAME must hold a letter or a digit/],
    ['VELMORA_ANDROID_PACKAGE', 'portal', /PACKAGE must have at least two parts/],
    ['VELMORA_ANDROID_PACKAGE', 'com.1portal', /start with a letter.*"1portal" does not/],
    ['VELMORA_ANDROID_PACKAGE', 'com.my-portal', /"my-portal" does not/],
    ['VELMORA_ANDROID_PACKAGE', 'com.operator.', /"" does not/],
    ['VELMORA_ANDROID_PACKAGE', 'com.new.portal', /keyword: "new"/],
    ['VELMORA_ANDROID_PACKAGE', 'de.fun.portal', /keyword: "fun"/],
    ['VELMORA_ANDROID_PACKAGE', 'com.example.portal', /may not start with com.example/],
    ['VELMORA_ANDROID_PACKAGE', 'android.portal', /may not start with android/],
    [
      'VELMORA_APP_ICON',
      'assets/logo.png',
      /ICON must be a square PNG of at least 1024 px, not 384×384/,
    ],
    ['VELMORA_APP_ICON', 'wide.png', /ICON must be a square PNG .*not 1024×512/],
    ['VELMORA_APP_ICON', 'not-a-png.png', /ICON must be a PNG, got/],
    [
      'VELMORA_APP_ICON',
      'missing.png',
      /ICON names no readable file \(paths are relative to the project root/,
    ],
    ['VELMORA_APP_ICON', '/etc/hostname', /ICON must be a path relative to the project root/],
    [
      'VELMORA_APP_ICON',
      '../outside.png',
      /ICON must be a path relative to the project root .* and inside it/,
    ],
    ['VELMORA_APP_ICON_BACKGROUND', 'white', /BACKGROUND must be a colour as #RRGGBB/],
    ['VELMORA_APP_ICON_BACKGROUND', '#FFF', /BACKGROUND must be a colour as #RRGGBB/],
    [
      'VELMORA_NOTIFICATION_ICON',
      'assets/icon.png',
      /must be white on transparency .* coloured, such as rgb\(/,
    ],
    ['VELMORA_NOTIFICATION_ICON', 'white-square.png', /only 0% of it is transparent/],
    ['VELMORA_NOTIFICATION_ICON', 'blank.png', /is blank/],
    ['VELMORA_NOTIFICATION_ICON', 'small-silhouette.png', /at least 96 px, not 48×48/],
    ['VELMORA_SPLASH_LOGO', 'not-a-png.png', /SPLASH_LOGO must be a PNG/],
    ['VELMORA_FRAME_COLOUR', 'FF0059', /FRAME_COLOUR must be a colour as #RRGGBB/],
    ['VELMORA_UPDATE_PACKAGE_PATH', 'Velmora.apk', /must be a path on the portal server/],
    ['VELMORA_UPDATE_PACKAGE_PATH', '//cdn.example.com/a.apk', /must be a path on the portal/],
    ['VELMORA_UPDATE_PACKAGE_PATH', '/my app.apk', /names of letters, digits/],
    ['VELMORA_UPDATE_PACKAGE_PATH', '/caf%C3%A9.apk', /names of letters, digits/],
    ['VELMORA_UPDATE_PACKAGE_PATH', '/app.apk?v=2', /names of letters, digits/],
    ['VELMORA_UPDATE_PACKAGE_PATH', '/downloads/', /must be a path on the portal server/],
    ['VELMORA_UPDATE_PACKAGE_PATH', '/a/../b.apk', /may not have "." or ".." parts/],
  ])('refuses %s = %j', (name, value, message) => {
    const given = /ICON$|LOGO$/.test(name) && !value.includes('/') ? fixture(value) : value;
    const problems = problemsOf({ [name]: given });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
    expect(problems[0]).toMatch(new RegExp(`^${name} `));
  });

  it('lists every problem at once, and keeps the default seed beside a bad frame colour', () => {
    expect(
      problemsOf({
        VELMORA_APP_NAME: ' ',
        VELMORA_ANDROID_PACKAGE: 'portal',
        VELMORA_FRAME_COLOUR: 'pink',
        VELMORA_UPDATE_PACKAGE_PATH: 'x',
      }).map((line) => line.split(' ')[0]),
    ).toEqual([
      'VELMORA_FRAME_COLOUR',
      'VELMORA_APP_NAME',
      'VELMORA_ANDROID_PACKAGE',
      'VELMORA_UPDATE_PACKAGE_PATH',
    ]);
  });
});
