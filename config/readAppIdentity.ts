import { readFileSync } from 'node:fs';
import path from 'node:path';

import { androidPackageProblem } from './androidPackageProblem';
import { appNameProblem } from './appNameProblem';
import { invalidSettings } from './invalidSettings';
import { pngHeader } from './pngHeader';
import { IDENTITY_SETTINGS } from './settingNames';
import { silhouetteProblem } from './silhouetteProblem';
import type { AppIdentity } from './types';
import { updatePackagePathProblem } from './updatePackagePathProblem';
import { VELMORA_IDENTITY } from './velmoraIdentity';

type Environment = Readonly<Record<string, string | undefined>>;
type Problem = string | null;

const PROJECT_ROOT = path.resolve(__dirname, '..');
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const LEAST_ICON_SIZE = 1024;
// 24 dp on Android's densest screens.
const LEAST_NOTIFICATION_ICON_SIZE = 96;

function colourProblem(text: string): Problem {
  return COLOUR.test(text) ? null : 'must be a colour as #RRGGBB, such as #FF0059';
}

function squarePngProblem(bytes: Buffer, leastSize: number): Problem {
  const header = pngHeader(bytes);
  if (header === null) return 'must be a PNG';
  if (header.width !== header.height || header.width < leastSize) {
    return `must be a square PNG of at least ${leastSize} px, not ${header.width}×${header.height}`;
  }
  return null;
}

const iconProblem = (bytes: Buffer): Problem => squarePngProblem(bytes, LEAST_ICON_SIZE);

const notificationIconProblem = (bytes: Buffer): Problem =>
  squarePngProblem(bytes, LEAST_NOTIFICATION_ICON_SIZE) ?? silhouetteProblem(bytes);

function splashLogoProblem(bytes: Buffer): Problem {
  return pngHeader(bytes) === null ? 'must be a PNG' : null;
}

function report(
  problems: string[],
  key: keyof typeof IDENTITY_SETTINGS,
  text: string,
  problem: Problem,
): void {
  if (problem !== null) problems.push(`${IDENTITY_SETTINGS[key]} ${problem}, got "${text}"`);
}

/** Reads a setting, or takes the default; a problem is listed under the setting's name. */
function readText(
  env: Environment,
  key: keyof typeof IDENTITY_SETTINGS,
  fallback: string,
  problemOf: (text: string) => Problem,
  problems: string[],
): string {
  const text = env[IDENTITY_SETTINGS[key]] ?? fallback;
  report(problems, key, text, problemOf(text));
  return text;
}

/** Files outside the project are refused: a cloud build has the project alone. */
function artworkProblem(relative: string, problemOf: (bytes: Buffer) => Problem): Problem {
  if (path.isAbsolute(relative) || relative.split(path.sep)[0] === '..') {
    return `must be a path relative to the project root (${PROJECT_ROOT}) and inside it, as a cloud build has the project alone`;
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(path.join(PROJECT_ROOT, relative));
  } catch {
    return `names no readable file (paths are relative to the project root, ${PROJECT_ROOT})`;
  }
  return problemOf(bytes);
}

/** A picture in the project, by its path made plain, or the default's. */
function readArtwork(
  env: Environment,
  key: keyof typeof IDENTITY_SETTINGS,
  fallback: string,
  problemOf: (bytes: Buffer) => Problem,
  problems: string[],
): string {
  const artwork = (text: string) => artworkProblem(path.normalize(text), problemOf);
  return path.normalize(readText(env, key, fallback, artwork, problems));
}

/**
 * Reads the app's identity from the environment, each part defaulting to Velmora's own, and
 * adds a line to `problems` for each setting that is not valid.
 */
export function collectAppIdentity(env: Environment, problems: string[]): AppIdentity {
  const frameColour = readText(
    env,
    'frameColour',
    VELMORA_IDENTITY.frameColour,
    colourProblem,
    problems,
  ).toUpperCase();
  const iconBackground = env[IDENTITY_SETTINGS.iconBackground];
  if (iconBackground !== undefined) {
    report(problems, 'iconBackground', iconBackground, colourProblem(iconBackground));
  }
  const name = readText(env, 'name', VELMORA_IDENTITY.name, appNameProblem, problems);
  const androidPackage = readText(
    env,
    'androidPackage',
    VELMORA_IDENTITY.androidPackage,
    androidPackageProblem,
    problems,
  );
  const icon = readArtwork(env, 'icon', VELMORA_IDENTITY.icon, iconProblem, problems);
  const notificationIcon = readArtwork(
    env,
    'notificationIcon',
    VELMORA_IDENTITY.notificationIcon,
    notificationIconProblem,
    problems,
  );
  // An operator who gives an icon and no splash logo gets their icon on the splash, not
  // Velmora's "V"; checked once, as the icon.
  const splashLogo =
    env[IDENTITY_SETTINGS.splashLogo] === undefined && env[IDENTITY_SETTINGS.icon] !== undefined
      ? icon
      : readArtwork(env, 'splashLogo', VELMORA_IDENTITY.splashLogo, splashLogoProblem, problems);
  return {
    name,
    androidPackage,
    icon,
    iconBackground: iconBackground?.toUpperCase() ?? VELMORA_IDENTITY.iconBackground,
    notificationIcon,
    splashLogo,
    frameColour,
    // The theme grows from the operator's colour; Velmora's own grows from its red.
    seedColour:
      env[IDENTITY_SETTINGS.frameColour] === undefined || !COLOUR.test(frameColour)
        ? VELMORA_IDENTITY.seedColour
        : 0xff000000 + Number.parseInt(frameColour.slice(1), 16),
    updatePackagePath: readText(
      env,
      'updatePackagePath',
      VELMORA_IDENTITY.updatePackagePath,
      updatePackagePathProblem,
      problems,
    ),
  };
}

/** The app's identity alone, for the tools that show a build as it will be; throws when invalid. */
export function readAppIdentity(env: Environment): AppIdentity {
  const problems: string[] = [];
  const identity = collectAppIdentity(env, problems);
  if (problems.length > 0) throw invalidSettings(problems);
  return identity;
}
