import type { PasswordHash } from './passwordHash';
import type { ServiceAccount } from './readServiceAccount';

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
  /** The app's name, as its build is given it: the console's pages carry it. */
  appName: string;
  /** Where the portal answers who is signed in, asked after each registration; null: no one is asked. */
  identityUrl: string | null;
  /** Requests a minute the API takes with one key, on every instance together. */
  apiRequestsPerMinute: number;
  /**
   * Where phones reach the service (the portal's origin, before its proxy): where the open links
   * of campaigns that track opens point. Null: opens cannot be tracked.
   */
  publicOrigin: string | null;
  /** A console push to more devices than this is sent only with their count typed. */
  confirmByTypingAbove: number;
  /** How long FCM or its token endpoint may stay out of reach, every send waiting. */
  fcmOutageLimitMilliseconds: number;
};
