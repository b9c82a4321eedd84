import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import { VELMORA_IDENTITY } from '../../config/velmoraIdentity';
import { DEFAULT_UPDATE_PACKAGE_PATH } from '../../contract/paths';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from '../http/limitListener';
import { readServiceAccount } from './readServiceAccount';
import { SERVICE_SETTINGS as NAMES } from './serviceSettingNames';
import type { ConsoleListener, ServiceSettings, StorageSettings } from './ServiceSettings';
import {
  DEFAULT_API_REQUESTS_PER_MINUTE,
  DEFAULT_CONFIRM_BY_TYPING_ABOVE,
  DEFAULT_CONSOLE_PORT,
  DEFAULT_DATA_DIR,
  DEFAULT_FCM_OUTAGE_LIMIT_SECONDS,
  DEFAULT_FCM_QUOTA_PER_MINUTE,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_REGISTRATIONS_PER_MINUTE,
  SETTINGS_SCHEMA,
  type SettingName,
  type SettingValues,
} from './settingsSchema';

type Environment = Readonly<Record<string, string | undefined>>;
type Texts = Partial<Record<SettingName, string | string[]>>;

/**
 * The environment checked against the settings' schema, once: each setting given as its text
 * (empty is not given; the proxies' list split at its commas), what was wrong with each, and
 * the values read from those that were right.
 */
class CheckedSettings {
  readonly texts: Texts = {};
  readonly values: Partial<SettingValues>;
  private readonly problemsOf = new Map<string, string[]>();

  constructor(env: Environment) {
    for (const name of Object.keys(SETTINGS_SCHEMA.properties) as SettingName[]) {
      const given = env[name];
      if (given === undefined || given === '') continue;
      this.texts[name] =
        name === NAMES.trustProxy ? given.split(',').map((entry) => entry.trim()) : given;
    }
    // Each setting, and each entry of a list, by its own schema: TypeBox tells at most 8 errors
    // of one check, and one error is to name every problem.
    const proxy = SETTINGS_SCHEMA.properties[NAMES.trustProxy].items;
    for (const [name, given] of Object.entries(this.texts) as [SettingName, string | string[]][]) {
      const checks: [TSchema, string][] = Array.isArray(given)
        ? given.map((entry) => [proxy, entry])
        : [[SETTINGS_SCHEMA.properties[name], given]];
      const problems = checks.flatMap(([schema, text]) =>
        [...Value.Errors(schema, text)].map((error) => error.message),
      );
      if (problems.length > 0) this.problemsOf.set(name, problems);
    }
    const right = Object.entries(this.texts).filter(([name]) => !this.problemsOf.has(name));
    this.values = Value.Decode(SETTINGS_SCHEMA, Object.fromEntries(right));
  }

  /** The text given, right or wrong, for a setting read as it is given. */
  text(name: SettingName): string | undefined {
    const given = this.texts[name];
    return Array.isArray(given) ? given.join(',') : given;
  }

  /** What was wrong with these settings, in this order; none when they are right or not given. */
  problems(...names: SettingName[]): string[] {
    return names.flatMap((name) => this.problemsOf.get(name) ?? []);
  }
}

function readStorage(checked: CheckedSettings): { storage: StorageSettings; problems: string[] } {
  const url = checked.text(NAMES.databaseUrl);
  const dataDir = checked.values[NAMES.dataDir];
  if (url === undefined) {
    return { storage: { kind: 'pglite', dataDir: dataDir ?? DEFAULT_DATA_DIR }, problems: [] };
  }
  const problems =
    dataDir === undefined
      ? []
      : [`${NAMES.databaseUrl} and ${NAMES.dataDir} name two stores: give one`];
  return {
    storage: { kind: 'postgres', url },
    problems: [...problems, ...checked.problems(NAMES.databaseUrl)],
  };
}

/**
 * Where the service keeps its data, read as the service reads it, for a command that works on
 * the same store; throws what is wrong.
 */
export function readStorageSettings(env: Environment): StorageSettings {
  const { storage, problems } = readStorage(new CheckedSettings(env));
  if (problems.length > 0) throw new Error(problems.join('; '));
  return storage;
}

/** The project's FCM quota in messages a minute, as the service reads it; throws what is wrong. */
export function readFcmQuota(env: Environment): number {
  const checked = new CheckedSettings(env);
  const [problem] = checked.problems(NAMES.fcmQuota);
  if (problem !== undefined) throw new Error(problem);
  return checked.values[NAMES.fcmQuota] ?? DEFAULT_FCM_QUOTA_PER_MINUTE;
}

/**
 * How long FCM or its token endpoint may stay out of reach, in milliseconds, as the service
 * reads it; throws what is wrong.
 */
export function readFcmOutageLimit(env: Environment): number {
  const checked = new CheckedSettings(env);
  const [problem] = checked.problems(NAMES.fcmOutageLimit);
  if (problem !== undefined) throw new Error(problem);
  return checked.values[NAMES.fcmOutageLimit] ?? DEFAULT_FCM_OUTAGE_LIMIT_SECONDS * 1000;
}

function readConsoleListener(
  checked: CheckedSettings,
  main: { host: string; port: number },
): { listener: ConsoleListener; problems: string[] } {
  const onMain = checked.problems(NAMES.consoleOnMainListener);
  if (checked.values[NAMES.consoleOnMainListener] === true) {
    const ownListener =
      checked.text(NAMES.consoleHost) !== undefined ||
      checked.text(NAMES.consolePort) !== undefined;
    const conflict = ownListener
      ? [
          `${NAMES.consoleOnMainListener}=1 puts the console on the main listener, and ${NAMES.consoleHost} and ${NAMES.consolePort} give it one of its own: give one or the other`,
        ]
      : [];
    return { listener: 'main', problems: [...onMain, ...conflict] };
  }
  const host = checked.text(NAMES.consoleHost) ?? main.host;
  const port = checked.values[NAMES.consolePort] ?? DEFAULT_CONSOLE_PORT;
  const sharedPort =
    port !== 0 && port === main.port && host === main.host
      ? [
          `${NAMES.consolePort} must differ from ${NAMES.port}: the console listens on a port of its own, got ${port} for both`,
        ]
      : [];
  return {
    listener: { host, port },
    problems: [...onMain, ...checked.problems(NAMES.consoleHost, NAMES.consolePort), ...sharedPort],
  };
}

function readPushKey(
  env: Environment,
  readText: (path: string) => string,
): { serviceAccount: ServiceSettings['serviceAccount']; problems: string[] } {
  const keyFile = env[NAMES.serviceAccountKey];
  if (keyFile === undefined || keyFile === '') return { serviceAccount: null, problems: [] };
  try {
    return { serviceAccount: readServiceAccount(env, readText), problems: [] };
  } catch (error) {
    return { serviceAccount: null, problems: [(error as Error).message] };
  }
}

/** Reads and checks the service's settings, throwing one error that lists every problem. */
export function readServiceSettings(
  env: Environment,
  readText: (path: string) => string,
): ServiceSettings {
  const checked = new CheckedSettings(env);
  const { values } = checked;
  // As given, right or wrong: the console's listener is told apart from it before any problem.
  const host = checked.text(NAMES.host) ?? DEFAULT_HOST;
  const port = values[NAMES.port] ?? DEFAULT_PORT;
  const storage = readStorage(checked);
  const passwordHash = values[NAMES.passwordHash];
  const consoleSettings =
    passwordHash === undefined
      ? null
      : { passwordHash, sessionKey: values[NAMES.sessionKey] ?? null };
  const consoleListener = readConsoleListener(checked, { host, port });
  const pushKey = readPushKey(env, readText);
  const problems = [
    ...checked.problems(NAMES.host, NAMES.port),
    ...storage.problems,
    ...checked.problems(NAMES.sessionKey, NAMES.passwordHash),
    // Where a console that is off would listen is no one's concern.
    ...(consoleSettings === null ? [] : consoleListener.problems),
    ...checked.problems(
      NAMES.registrationsPerMinute,
      NAMES.connectionsPerAddress,
      NAMES.trustProxy,
      NAMES.packagePath,
    ),
    ...pushKey.problems,
    ...checked.problems(
      NAMES.fcmQuota,
      NAMES.appName,
      NAMES.fcmOutageLimit,
      NAMES.identityUrl,
      NAMES.apiRequestsPerMinute,
      NAMES.publicOrigin,
      NAMES.confirmByTypingAbove,
    ),
  ];
  if (problems.length > 0) {
    throw new Error(`Velmora service settings are not valid:\n  - ${problems.join('\n  - ')}`);
  }
  return {
    host: values[NAMES.host] ?? DEFAULT_HOST,
    port,
    storage: storage.storage,
    console: consoleSettings,
    consoleListener: consoleListener.listener,
    registrationsPerMinute:
      values[NAMES.registrationsPerMinute] ?? DEFAULT_REGISTRATIONS_PER_MINUTE,
    connectionsPerAddress: values[NAMES.connectionsPerAddress] ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    trustProxy: values[NAMES.trustProxy] ?? [],
    packagePath: values[NAMES.packagePath] ?? DEFAULT_UPDATE_PACKAGE_PATH,
    serviceAccount: pushKey.serviceAccount,
    fcmQuotaPerMinute: values[NAMES.fcmQuota] ?? DEFAULT_FCM_QUOTA_PER_MINUTE,
    appName: values[NAMES.appName] ?? VELMORA_IDENTITY.name,
    identityUrl: values[NAMES.identityUrl] ?? null,
    apiRequestsPerMinute: values[NAMES.apiRequestsPerMinute] ?? DEFAULT_API_REQUESTS_PER_MINUTE,
    publicOrigin: values[NAMES.publicOrigin] ?? null,
    confirmByTypingAbove: values[NAMES.confirmByTypingAbove] ?? DEFAULT_CONFIRM_BY_TYPING_ABOVE,
    fcmOutageLimitMilliseconds:
      values[NAMES.fcmOutageLimit] ?? DEFAULT_FCM_OUTAGE_LIMIT_SECONDS * 1000,
  };
}
