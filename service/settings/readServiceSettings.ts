import { isIP } from 'node:net';

import { updatePackagePathProblem } from '../../config/updatePackagePathProblem';
import { DEFAULT_FCM_OUTAGE_LIMIT_SECONDS, readFcmOutageLimit } from '../fcm/readFcmOutageLimit';
import { DEFAULT_FCM_QUOTA_PER_MINUTE, readFcmQuota } from '../fcm/readFcmQuota';
import { readServiceAccount } from '../fcm/readServiceAccount';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from '../limitListener';
import { PACKAGE_PATH } from '../endpoints/packageRoute';
import { readPasswordHash } from '../console/passwordHash';
import type {
  ConsoleListener,
  ConsoleSettings,
  ServiceSettings,
  StorageSettings,
} from './ServiceSettings';
import { SERVICE_SETTINGS } from './serviceSettingNames';

type Environment = Readonly<Record<string, string | undefined>>;

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8790;
export const DEFAULT_CONSOLE_PORT = 8791;
export const DEFAULT_DATA_DIR = '.velmora-service';
// Many phones share one carrier address, and a refused registration waits for the next page.
export const DEFAULT_REGISTRATIONS_PER_MINUTE = 600;

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const SESSION_KEY = /^[0-9a-fA-F]{64}$/;

function given(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function readHost(env: Environment, name: string, fallback: string, problems: string[]): string {
  const host = given(env, name) ?? fallback;
  if (isIP(host) === 0 && !HOST_NAME.test(host)) {
    problems.push(`${name} must be an IP address or a host name, got "${host}"`);
  }
  return host;
}

function readWholeNumber(
  env: Environment,
  name: string,
  fallback: number,
  [least, most]: [number, number],
  problems: string[],
): number {
  const text = given(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < least || value > most) {
    problems.push(`${name} must be a whole number from ${least} to ${most}, got "${text}"`);
    return fallback;
  }
  return value;
}

/** The address without its password, for error messages that end up in logs. */
function redacted(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

function readStorage(env: Environment, problems: string[]): StorageSettings {
  const url = given(env, SERVICE_SETTINGS.databaseUrl);
  const dataDir = given(env, SERVICE_SETTINGS.dataDir);
  if (url === undefined) return { kind: 'pglite', dataDir: dataDir ?? DEFAULT_DATA_DIR };
  if (dataDir !== undefined) {
    problems.push(
      `${SERVICE_SETTINGS.databaseUrl} and ${SERVICE_SETTINGS.dataDir} name two stores: give one`,
    );
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    problems.push(`${SERVICE_SETTINGS.databaseUrl} is not a URL`);
    return { kind: 'postgres', url };
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    problems.push(
      `${SERVICE_SETTINGS.databaseUrl} must be a postgres:// address, got ${redacted(parsed)}`,
    );
  }
  return { kind: 'postgres', url };
}

/**
 * Where the service keeps its data, read as the service reads it, for a command that works on
 * the same store; throws what is wrong.
 */
export function readStorageSettings(env: Environment): StorageSettings {
  const problems: string[] = [];
  const storage = readStorage(env, problems);
  if (problems.length > 0) throw new Error(problems.join('; '));
  return storage;
}

function readConsole(env: Environment, problems: string[]): ConsoleSettings | null {
  const hashText = given(env, SERVICE_SETTINGS.passwordHash);
  const keyText = given(env, SERVICE_SETTINGS.sessionKey);
  let sessionKey: Buffer | null = null;
  if (keyText !== undefined) {
    // Not echoed: it is a secret.
    if (SESSION_KEY.test(keyText)) sessionKey = Buffer.from(keyText, 'hex');
    else {
      problems.push(
        `${SERVICE_SETTINGS.sessionKey} must be 64 hexadecimal digits (32 bytes, as \`openssl rand -hex 32\` prints), got ${keyText.length} characters`,
      );
    }
  }
  if (hashText === undefined) return null;
  try {
    return { passwordHash: readPasswordHash(hashText), sessionKey };
  } catch (error) {
    problems.push(`${SERVICE_SETTINGS.passwordHash} ${(error as Error).message}`);
    return null;
  }
}

function readConsoleListener(
  env: Environment,
  main: { host: string; port: number },
  problems: string[],
): ConsoleListener {
  const names = SERVICE_SETTINGS;
  const onMain = given(env, names.consoleOnMainListener);
  if (onMain !== undefined && onMain !== '0' && onMain !== '1') {
    problems.push(
      `${names.consoleOnMainListener} must be 1 (the console at /console/ on the main listener) or 0, got "${onMain}"`,
    );
  }
  if (onMain === '1') {
    if (
      given(env, names.consoleHost) !== undefined ||
      given(env, names.consolePort) !== undefined
    ) {
      problems.push(
        `${names.consoleOnMainListener}=1 puts the console on the main listener, and ${names.consoleHost} and ${names.consolePort} give it one of its own: give one or the other`,
      );
    }
    return 'main';
  }
  const host = readHost(env, names.consoleHost, main.host, problems);
  const port = readWholeNumber(env, names.consolePort, DEFAULT_CONSOLE_PORT, [0, 65535], problems);
  if (port !== 0 && port === main.port && host === main.host) {
    problems.push(
      `${names.consolePort} must differ from ${names.port}: the console listens on a port of its own, got ${port} for both`,
    );
  }
  return { host, port };
}

function readTrustProxy(env: Environment, problems: string[]): string[] {
  const text = given(env, SERVICE_SETTINGS.trustProxy);
  if (text === undefined) return [];
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const most = family === 6 ? 128 : 32;
    const prefixValid =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= most);
    if (family === 0 || !prefixValid || rest.length > 0) {
      problems.push(
        `${SERVICE_SETTINGS.trustProxy} must list proxy addresses or ranges (such as 127.0.0.1 or 10.0.0.0/8), separated by commas; "${entry}" is neither`,
      );
    }
  }
  return entries;
}

function readPackagePath(env: Environment, problems: string[]): string {
  const packagePath = given(env, SERVICE_SETTINGS.packagePath) ?? PACKAGE_PATH;
  const problem = updatePackagePathProblem(packagePath);
  if (problem !== null) {
    problems.push(`${SERVICE_SETTINGS.packagePath} ${problem}, got "${packagePath}"`);
  }
  return packagePath;
}

function readPushKey(
  env: Environment,
  readText: (path: string) => string,
  problems: string[],
): ServiceSettings['serviceAccount'] {
  if (given(env, SERVICE_SETTINGS.serviceAccountKey) === undefined) return null;
  try {
    return readServiceAccount(env, readText);
  } catch (error) {
    problems.push((error as Error).message);
    return null;
  }
}

function readQuota(env: Environment, problems: string[]): number {
  try {
    return readFcmQuota(env);
  } catch (error) {
    problems.push((error as Error).message);
    return DEFAULT_FCM_QUOTA_PER_MINUTE;
  }
}

function readOutageLimit(env: Environment, problems: string[]): number {
  try {
    return readFcmOutageLimit(env);
  } catch (error) {
    problems.push((error as Error).message);
    return DEFAULT_FCM_OUTAGE_LIMIT_SECONDS * 1000;
  }
}

/** Reads and checks the service's settings, throwing one error that lists every problem. */
export function readServiceSettings(
  env: Environment,
  readText: (path: string) => string,
): ServiceSettings {
  const problems: string[] = [];
  const host = readHost(env, SERVICE_SETTINGS.host, DEFAULT_HOST, problems);
  const port = readWholeNumber(env, SERVICE_SETTINGS.port, DEFAULT_PORT, [0, 65535], problems);
  const storage = readStorage(env, problems);
  const consoleSettings = readConsole(env, problems);
  // Where a console that is off would listen is no one's concern.
  const consoleListener = readConsoleListener(
    env,
    { host, port },
    consoleSettings === null ? [] : problems,
  );
  const settings: ServiceSettings = {
    host,
    port,
    storage,
    console: consoleSettings,
    consoleListener,
    registrationsPerMinute: readWholeNumber(
      env,
      SERVICE_SETTINGS.registrationsPerMinute,
      DEFAULT_REGISTRATIONS_PER_MINUTE,
      [1, 1_000_000_000],
      problems,
    ),
    connectionsPerAddress: readWholeNumber(
      env,
      SERVICE_SETTINGS.connectionsPerAddress,
      DEFAULT_CONNECTIONS_PER_ADDRESS,
      [1, 1_000_000],
      problems,
    ),
    trustProxy: readTrustProxy(env, problems),
    packagePath: readPackagePath(env, problems),
    serviceAccount: readPushKey(env, readText, problems),
    fcmQuotaPerMinute: readQuota(env, problems),
    fcmOutageLimitMilliseconds: readOutageLimit(env, problems),
  };
  if (problems.length > 0) {
    throw new Error(`Velmora service settings are not valid:\n  - ${problems.join('\n  - ')}`);
  }
  return settings;
}
