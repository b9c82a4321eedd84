import type { ServiceSettings, StorageSettings } from '../../service/settings/ServiceSettings';

/** The service on a free loopback port over this store, with no limit a test would reach. */
export function testSettings(
  storage: StorageSettings,
  overrides: Partial<ServiceSettings> = {},
): ServiceSettings {
  return {
    host: '127.0.0.1',
    port: 0,
    storage,
    console: null,
    consoleListener: { host: '127.0.0.1', port: 0 },
    registrationsPerMinute: 1_000_000,
    connectionsPerAddress: 1_000_000,
    trustProxy: [],
    packagePath: '/Velmora.apk',
    serviceAccount: null,
    fcmQuotaPerMinute: 600_000,
    appName: 'Velmora',
    identityUrl: null,
    apiRequestsPerMinute: 1_000_000,
    publicOrigin: null,
    confirmByTypingAbove: 1_000,
    fcmOutageLimitMilliseconds: 3_600_000,
    ...overrides,
  };
}
