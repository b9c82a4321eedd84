import { type StaticDecode, type TSchema, Type } from 'typebox';
import { isIP } from 'node:net';

import { appNameProblem } from '../../config/appNameProblem';
import { readPortalOrigin } from '../../config/readBuildSettings';
import { updatePackagePathProblem } from '../../config/updatePackagePathProblem';
import { VELMORA_IDENTITY } from '../../config/velmoraIdentity';
import { DEFAULT_UPDATE_PACKAGE_PATH } from '../../contract/paths';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from '../http/limitListener';
import { type PasswordHash, formatPasswordHash, readPasswordHash } from './passwordHash';
import { SERVICE_SETTINGS as NAMES } from './serviceSettingNames';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8790;
export const DEFAULT_CONSOLE_PORT = 8791;
export const DEFAULT_DATA_DIR = '.velmora-service';
// Many phones share one carrier address, and a refused registration waits for the next page.
export const DEFAULT_REGISTRATIONS_PER_MINUTE = 600;
/**
 * A portal's server pushes as things happen to its users, one request each, or to many persons
 * in one: ten a second for each key is room for that, and the limit stops a runaway loop.
 */
export const DEFAULT_API_REQUESTS_PER_MINUTE = 600;
/** A console push to more devices than this asks for their count to be typed. */
export const DEFAULT_CONFIRM_BY_TYPING_ABOVE = 1_000;
/** FCM's default quota for a project's messages. */
export const DEFAULT_FCM_QUOTA_PER_MINUTE = 600_000;

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const SESSION_KEY = /^[0-9a-fA-F]{64}$/;

/** A setting's text, which `check` takes and `problem` says what is wrong with. */
const text = (check: (text: string) => boolean, problem: (text: string) => string) =>
  Type.Refine(Type.String(), check, problem);

/** A setting read from its checked text. */
const decoded = <Value>(
  form: ReturnType<typeof text>,
  decode: (text: string) => Value,
  encode: (value: Value) => string,
) => Type.Codec(form).Decode(decode).Encode(encode);

const host = (name: string) =>
  text(
    (given) => isIP(given) !== 0 || HOST_NAME.test(given),
    (given) => `${name} must be an IP address or a host name, got "${given}"`,
  );

const wholeNumber = (name: string, least: number, most: number) =>
  decoded(
    text(
      (given) => /^\d+$/.test(given) && Number(given) >= least && Number(given) <= most,
      (given) => `${name} must be a whole number from ${least} to ${most}, got "${given}"`,
    ),
    Number,
    String,
  );

/** What is wrong with a database address, naming it without its password; null when nothing. */
function databaseUrlProblem(given: string): string | null {
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return `${NAMES.databaseUrl} is not a URL`;
  }
  if (url.protocol === 'postgres:' || url.protocol === 'postgresql:') return null;
  return `${NAMES.databaseUrl} must be a postgres:// address, got ${url.protocol}//${url.host}${url.pathname}`;
}

/** What is wrong with a password hash's text form, echoing none of it; null when nothing. */
function passwordHashProblem(given: string): string | null {
  try {
    readPasswordHash(given);
    return null;
  } catch (error) {
    return `${NAMES.passwordHash} ${(error as Error).message}`;
  }
}

/** What is wrong with the portal's identity address, naming no query or user; null when nothing. */
function identityUrlProblem(given: string): string | null {
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return `${NAMES.identityUrl} is not a URL`;
  }
  const named = `${url.protocol}//${url.host}${url.pathname}`;
  if (url.username !== '' || url.password !== '') {
    return `${NAMES.identityUrl} must not hold a user name or password`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') {
    return `${NAMES.identityUrl} must be an https address, got ${named}`;
  }
  // The cookies it is sent cross no network in clear: plain http stays on this machine.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const loopback =
    host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));
  return loopback
    ? null
    : `${NAMES.identityUrl} may be plain http only on a loopback address (127.0.0.1, [::1], localhost), got ${named}`;
}

/** What is wrong with the public origin, checked as a build checks the portal's; null when nothing. */
function publicOriginProblem(given: string): string | null {
  try {
    readPortalOrigin(given, NAMES.publicOrigin);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

function isProxy(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  const most = family === 6 ? 128 : 32;
  const prefixValid = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= most);
  return family !== 0 && prefixValid && rest.length === 0;
}

/**
 * The project's FCM quota in messages a minute: a project granted a larger quota says so, and
 * the sender keeps to it. Blank is FCM's default, read as `npm run push` reads it.
 */
export const FCM_QUOTA = decoded(
  text(
    (given) =>
      given.trim() === '' ||
      (/^\s*\d+\s*$/.test(given) && Number.isSafeInteger(Number(given)) && Number(given) >= 1),
    (given) =>
      `${NAMES.fcmQuota} must be a whole number of messages a minute, at least 1: got "${given}"`,
  ),
  (given) => (given.trim() === '' ? DEFAULT_FCM_QUOTA_PER_MINUTE : Number(given)),
  String,
);

/** What a setting holds when it is not given, as `npm run service -- --help` shows it. */
type SettingHelp = { description: string; byDefault: string };

/** A setting's schema with its help: what it is, and what holds when it is not given. */
const setting = <Schema extends TSchema>(schema: Schema, description: string, byDefault: string) =>
  Type.Optional(Type.With(schema, { description, byDefault } satisfies SettingHelp));

/** An hour: FCM's own outages are seldom longer, and a campaign waiting longer is forgotten. */
export const DEFAULT_FCM_OUTAGE_LIMIT_SECONDS = 3600;
// A week: longer is no outage but a sender left waiting for good.
const LONGEST_OUTAGE_SECONDS = 7 * 24 * 3600;

/**
 * How long FCM or its token endpoint may stay out of reach (or FCM keep answering 429) with
 * every message waiting, before the sends stop, read in milliseconds. Blank is an hour, read as
 * `npm run push` reads it.
 */
export const FCM_OUTAGE_LIMIT = decoded(
  text(
    (given) =>
      given.trim() === '' ||
      (/^\s*\d+\s*$/.test(given) && Number(given) >= 1 && Number(given) <= LONGEST_OUTAGE_SECONDS),
    (given) =>
      `${NAMES.fcmOutageLimit} must be a whole number of seconds from 1 to ${LONGEST_OUTAGE_SECONDS}: got "${given}"`,
  ),
  (given) => (given.trim() === '' ? DEFAULT_FCM_OUTAGE_LIMIT_SECONDS : Number(given)) * 1000,
  (milliseconds: number) => String(milliseconds / 1000),
);

/**
 * Every setting the service reads from its environment, each as its text (a list split at its
 * commas), with what it takes, the words for what is wrong (a secret's without its value), how
 * it is read, and its help. The service's reader checks them all at once and adds the rules
 * between them; `--help` lists them in this order.
 */
export const SETTINGS_SCHEMA = Type.Object({
  [NAMES.host]: setting(host(NAMES.host), 'where the service listens', DEFAULT_HOST),
  [NAMES.port]: setting(
    wholeNumber(NAMES.port, 0, 65535),
    "the port of the app's three paths (0: any free one)",
    String(DEFAULT_PORT),
  ),
  [NAMES.dataDir]: setting(
    Type.String(),
    'the PGlite data folder, made 0700; one that other users can reach is refused',
    DEFAULT_DATA_DIR,
  ),
  [NAMES.databaseUrl]: setting(
    text(
      (given) => databaseUrlProblem(given) === null,
      (given) => databaseUrlProblem(given) ?? '',
    ),
    'postgres://…: a PostgreSQL server instead of PGlite',
    `none (PGlite in ${NAMES.dataDir})`,
  ),
  [NAMES.sessionKey]: setting(
    decoded(
      text(
        (given) => SESSION_KEY.test(given),
        (given) =>
          `${NAMES.sessionKey} must be 64 hexadecimal digits (32 bytes, as \`openssl rand -hex 32\` prints), got ${given.length} characters`,
      ),
      (given) => Buffer.from(given, 'hex'),
      (key: Buffer) => key.toString('hex'),
    ),
    "64 hexadecimal digits (openssl rand -hex 32) that sign the console's session cookies",
    'a key kept in the database, shared by every instance',
  ),
  [NAMES.passwordHash]: setting(
    decoded(
      text(
        (given) => passwordHashProblem(given) === null,
        (given) => passwordHashProblem(given) ?? '',
      ),
      readPasswordHash,
      (hash: PasswordHash) => formatPasswordHash(hash),
    ),
    "the console password's scrypt hash, as `npm run service -- hash-password` prints it",
    'none (the console is off)',
  ),
  [NAMES.consoleOnMainListener]: setting(
    decoded(
      text(
        (given) => given === '0' || given === '1',
        (given) =>
          `${NAMES.consoleOnMainListener} must be 1 (the console at /console/ on the main listener) or 0, got "${given}"`,
      ),
      (given) => given === '1',
      (onMain: boolean) => (onMain ? '1' : '0'),
    ),
    `1: the console at /console/ on ${NAMES.port} instead, within reach of every script of that origin`,
    '0',
  ),
  [NAMES.consoleHost]: setting(host(NAMES.consoleHost), 'where the console listens', NAMES.host),
  [NAMES.consolePort]: setting(
    wholeNumber(NAMES.consolePort, 0, 65535),
    "the console's own port, which gives it an origin of its own (0: any free one)",
    String(DEFAULT_CONSOLE_PORT),
  ),
  [NAMES.registrationsPerMinute]: setting(
    wholeNumber(NAMES.registrationsPerMinute, 1, 1_000_000_000),
    'registrations a minute from one client address, on one instance',
    String(DEFAULT_REGISTRATIONS_PER_MINUTE),
  ),
  [NAMES.connectionsPerAddress]: setting(
    wholeNumber(NAMES.connectionsPerAddress, 1, 1_000_000),
    "connections at once from one client address (IPv6: a /64), a trusted proxy's not counted",
    String(DEFAULT_CONNECTIONS_PER_ADDRESS),
  ),
  [NAMES.trustProxy]: setting(
    Type.Array(
      text(
        isProxy,
        (entry) =>
          `${NAMES.trustProxy} must list proxy addresses or ranges (such as 127.0.0.1 or 10.0.0.0/8), separated by commas; "${entry}" is neither`,
      ),
    ),
    'the reverse proxies, by address or range (127.0.0.1,10.0.0.0/8), whose X-Forwarded-For and X-Forwarded-Proto are believed',
    'none',
  ),
  [NAMES.packagePath]: setting(
    text(
      (given) => updatePackagePathProblem(given) === null,
      (given) => `${NAMES.packagePath} ${updatePackagePathProblem(given) ?? ''}, got "${given}"`,
    ),
    'where phones download the update package: the path the app was built with',
    DEFAULT_UPDATE_PACKAGE_PATH,
  ),
  // The key file is read once the settings are checked: what it holds has its own words.
  [NAMES.serviceAccountKey]: setting(
    Type.String(),
    "the service account's JSON key file, for the console's pushes",
    'none (the console cannot push)',
  ),
  // Read with the key file, as the build reads it.
  [NAMES.firebaseProjectId]: setting(
    Type.String(),
    'the Firebase project the pushes go to, as for the build',
    "the key file's project_id",
  ),
  [NAMES.fcmQuota]: setting(
    FCM_QUOTA,
    "the FCM project's quota, messages a minute, which sets the campaigns' pace",
    String(DEFAULT_FCM_QUOTA_PER_MINUTE),
  ),
  [NAMES.fcmOutageLimit]: setting(
    FCM_OUTAGE_LIMIT,
    'seconds FCM or its token endpoint may stay out of reach, every send waiting, before the sends stop',
    String(DEFAULT_FCM_OUTAGE_LIMIT_SECONDS),
  ),
  [NAMES.appName]: setting(
    text(
      (given) => appNameProblem(given) === null,
      (given) => `${NAMES.appName} ${appNameProblem(given) ?? ''}, got "${given}"`,
    ),
    "the app's name, as its build is given it, which the console's pages carry",
    VELMORA_IDENTITY.name,
  ),
  [NAMES.identityUrl]: setting(
    text(
      (given) => identityUrlProblem(given) === null,
      (given) => identityUrlProblem(given) ?? '',
    ),
    "the portal's address that answers who is signed in, asked after each registration (https, or http on loopback)",
    'none (no one is asked)',
  ),
  [NAMES.apiRequestsPerMinute]: setting(
    wholeNumber(NAMES.apiRequestsPerMinute, 1, 1_000_000_000),
    'requests a minute the API takes with one key, all instances together',
    String(DEFAULT_API_REQUESTS_PER_MINUTE),
  ),
  [NAMES.confirmByTypingAbove]: setting(
    wholeNumber(NAMES.confirmByTypingAbove, 0, 1_000_000_000),
    'a console push to more devices than this is sent only once their count is typed',
    String(DEFAULT_CONFIRM_BY_TYPING_ABOVE),
  ),
  [NAMES.publicOrigin]: setting(
    decoded(
      text(
        (given) => publicOriginProblem(given) === null,
        (given) => publicOriginProblem(given) ?? '',
      ),
      (given) => given.replace(/\/$/, ''),
      (origin: string) => origin,
    ),
    "where phones reach the service (the portal's origin), where tracked campaigns' open links point",
    'none (opens cannot be tracked)',
  ),
});

export type SettingValues = StaticDecode<typeof SETTINGS_SCHEMA>;
export type SettingName = keyof SettingValues;
