/** The environment variables the service reads at start. */
export const SERVICE_SETTINGS = {
  host: 'HOST',
  port: 'PORT',
  dataDir: 'VELMORA_SERVICE_DATA',
  databaseUrl: 'DATABASE_URL',
  passwordHash: 'VELMORA_CONSOLE_PASSWORD_HASH',
  sessionKey: 'VELMORA_SESSION_KEY',
  consoleHost: 'VELMORA_CONSOLE_HOST',
  consolePort: 'VELMORA_CONSOLE_PORT',
  consoleOnMainListener: 'VELMORA_CONSOLE_ON_MAIN_LISTENER',
  registrationsPerMinute: 'VELMORA_REGISTRATIONS_PER_MINUTE',
  trustProxy: 'VELMORA_TRUST_PROXY',
  connectionsPerAddress: 'VELMORA_CONNECTIONS_PER_ADDRESS',
  serviceAccountKey: 'GOOGLE_APPLICATION_CREDENTIALS',
  packagePath: 'VELMORA_UPDATE_PACKAGE_PATH',
  fcmQuota: 'VELMORA_FCM_QUOTA_PER_MINUTE',
  fcmOutageLimit: 'VELMORA_FCM_OUTAGE_LIMIT_SECONDS',
} as const;
