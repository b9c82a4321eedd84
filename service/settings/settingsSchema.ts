import { type StaticDecode, Type } from 'typebox';
import { isIP } from 'node:net';

import { readPortalOrigin } from '../../config/readBuildSettings';
import { updatePackagePathProblem } from '../../config/updatePackagePathProblem';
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
 * commas), with what it takes, the words for what is wrong (a secret's without its value), and
 * how it is read. The service's reader checks them all at once and adds the rules between them.
 */
export const SETTINGS_SCHEMA = Type.Object({
  [NAMES.host]: Type.Optional(host(NAMES.host)),
  [NAMES.port]: Type.Optional(wholeNumber(NAMES.port, 0, 65535)),
  [NAMES.dataDir]: Type.Optional(Type.String()),
  [NAMES.databaseUrl]: Type.Optional(
    text(
      (given) => databaseUrlProblem(given) === null,
      (given) => databaseUrlProblem(given) ?? '',
    ),
  ),
  [NAMES.sessionKey]: Type.Optional(
    decoded(
      text(
        (given) => SESSION_KEY.test(given),
        (given) =>
          `${NAMES.sessionKey} must be 64 hexadecimal digits (32 bytes, as \`openssl rand -hex 32\` prints), got ${given.length} characters`,
      ),
      (given) => Buffer.from(given, 'hex'),
      (key: Buffer) => key.toString('hex'),
    ),
  ),
  [NAMES.passwordHash]: Type.Optional(
    decoded(
      text(
        (given) => passwordHashProblem(given) === null,
        (given) => passwordHashProblem(given) ?? '',
      ),
      readPasswordHash,
      (hash: PasswordHash) => formatPasswordHash(hash),
    ),
  ),
  [NAMES.consoleOnMainListener]: Type.Optional(
    decoded(
      text(
        (given) => given === '0' || given === '1',
        (given) =>
          `${NAMES.consoleOnMainListener} must be 1 (the console at /console/ on the main listener) or 0, got "${given}"`,
      ),
      (given) => given === '1',
      (onMain: boolean) => (onMain ? '1' : '0'),
    ),
  ),
  [NAMES.consoleHost]: Type.Optional(host(NAMES.consoleHost)),
  [NAMES.consolePort]: Type.Optional(wholeNumber(NAMES.consolePort, 0, 65535)),
  [NAMES.registrationsPerMinute]: Type.Optional(
    wholeNumber(NAMES.registrationsPerMinute, 1, 1_000_000_000),
  ),
  [NAMES.connectionsPerAddress]: Type.Optional(
    wholeNumber(NAMES.connectionsPerAddress, 1, 1_000_000),
  ),
  [NAMES.trustProxy]: Type.Optional(
    Type.Array(
      text(
        isProxy,
        (entry) =>
          `${NAMES.trustProxy} must list proxy addresses or ranges (such as 127.0.0.1 or 10.0.0.0/8), separated by commas; "${entry}" is neither`,
      ),
    ),
  ),
  [NAMES.packagePath]: Type.Optional(
    text(
      (given) => updatePackagePathProblem(given) === null,
      (given) => `${NAMES.packagePath} ${updatePackagePathProblem(given) ?? ''}, got "${given}"`,
    ),
  ),
  // The key file is read once the settings are checked: what it holds has its own words.
  [NAMES.serviceAccountKey]: Type.Optional(Type.String()),
  [NAMES.fcmQuota]: Type.Optional(FCM_QUOTA),
  [NAMES.fcmOutageLimit]: Type.Optional(FCM_OUTAGE_LIMIT),
  [NAMES.identityUrl]: Type.Optional(
    text(
      (given) => identityUrlProblem(given) === null,
      (given) => identityUrlProblem(given) ?? '',
    ),
  ),
  [NAMES.apiRequestsPerMinute]: Type.Optional(
    wholeNumber(NAMES.apiRequestsPerMinute, 1, 1_000_000_000),
  ),
  [NAMES.publicOrigin]: Type.Optional(
    decoded(
      text(
        (given) => publicOriginProblem(given) === null,
        (given) => publicOriginProblem(given) ?? '',
      ),
      (given) => given.replace(/\/$/, ''),
      (origin: string) => origin,
    ),
  ),
});

export type SettingValues = StaticDecode<typeof SETTINGS_SCHEMA>;
export type SettingName = keyof SettingValues;
