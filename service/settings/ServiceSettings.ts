import type { ServiceAccount } from '../fcm/readServiceAccount';
import type { PasswordHash } from '../console/passwordHash';

/** Where the service keeps its data: PGlite in a folder (or in memory, for the preview), or PostgreSQL. */
export type StorageSettings =
  { kind: 'pglite'; dataDir: string } | { kind: 'memory' } | { kind: 'postgres'; url: string };

/** The operator's console: off (answering 503) until a password hash is given. */
export type ConsoleSettings = {
  passwordHash: PasswordHash;
  /** Signs the session cookies; null: a key kept in the database, shared by every instance. */
  sessionKey: Buffer | null;
};

/**
 * Where the console listens: on a port of its own, so that it has an origin of its own that no
 * script of the portal's pages can reach; or, if the operator asks, at /console/ on the main one.
 */
export type ConsoleListener = { host: string; port: number } | 'main';

export type ServiceSettings = {
  host: string;
  port: number;
  storage: StorageSettings;
  console: ConsoleSettings | null;
  consoleListener: ConsoleListener;
  /** Registrations accepted per minute from one client address. */
  registrationsPerMinute: number;
  /** Connections at once from one client address, a trusted proxy's not counted. */
  connectionsPerAddress: number;
  /** The reverse proxies whose forwarded client address and scheme are believed. */
  trustProxy: string[];
  /** Where phones download the update package: the path the app's build names. */
  packagePath: string;
  /** The key the console's pushes are sent with; null: the console cannot push. */
  serviceAccount: ServiceAccount | null;
  /** The FCM project's quota, messages a minute: the sender keeps below it. */
  fcmQuotaPerMinute: number;
  /** How long FCM or its token endpoint may stay out of reach, every send waiting. */
  fcmOutageLimitMilliseconds: number;
};
