// The service alone in its own process, so that the memory it reports is its own and not the
// load tool's: the real service (with its console when given a password hash, asking a portal
// who is signed in when given its identity address; with a sender that takes every push at once,
// for the API; or sending its campaigns to an FCM stand-in when given one), or the same
// registration route storing nothing.
import Fastify, { LogController } from 'fastify';

import { registrationRoute } from '../service/devices/registrationRoute';
import type { PushSender } from '../service/sender/PushSender';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from '../service/http/limitListener';
import { DEFAULT_CONFIRM_BY_TYPING_ABOVE } from '../service/settings/settingsSchema';
import { readPasswordHash } from '../service/settings/passwordHash';
import type { StorageSettings } from '../service/settings/ServiceSettings';
import { startService } from '../service/startService';
import type { ServiceStorage } from '../service/storage/ServiceStorage';
import { seedDevices } from '../test-support/service/seedDevices';
import { standInServiceAccount } from '../test-support/standInServiceAccount';

/** What the benchmark asks the service process. */
export type ServiceCommand =
  | 'memory'
  | 'peak'
  /** Devices `device-N` in the store, for N below the count, seen now. */
  | { seed: number }
  /** A campaign to every active device, made as the console makes one. */
  | 'campaign'
  | { campaignOf: number };

/** What the service process tells the benchmark. */
export type ServiceMessage =
  | { kind: 'listening'; origin: string }
  /** After a full garbage collection. */
  | { kind: 'memory'; rss: number; heapUsed: number }
  /** The most in use since the last such question, sampled without collecting. */
  | { kind: 'peak'; rss: number; heapUsed: number }
  | { kind: 'seeded' }
  | { kind: 'campaign'; id: number; status: string; sent: number; failed: number };

const UNLIMITED = 1_000_000_000;

/** Takes every push at once: what the API's row measures is the API, not FCM's pace. */
const takesEverything: PushSender = {
  inFlight: 100,
  quota: null,
  async *send(_push, targets) {
    for await (const target of targets) yield { target, kind: 'sent' };
  },
};
const PEAK_SAMPLE_MILLISECONDS = 10;

const PUSH = {
  notification: { title: 'A new page', body: 'Have a look at what is new on the portal' },
  data: [['url', 'https://portal.example.com/pages/2']] as [string, string][],
};

async function listen(
  mode: string,
  storage: StorageSettings,
  extra: string,
  identityUrl: string,
): Promise<{ origin: string; close(): Promise<void>; storage?: ServiceStorage }> {
  if (mode === 'sending') {
    return startService(
      {
        host: '127.0.0.1',
        port: 0,
        storage,
        console: null,
        consoleListener: 'main',
        registrationsPerMinute: UNLIMITED,
        connectionsPerAddress: DEFAULT_CONNECTIONS_PER_ADDRESS,
        trustProxy: [],
        packagePath: '/Velmora.apk',
        serviceAccount: standInServiceAccount(`${extra}/token`, 'velmora-bench'),
        fcmQuotaPerMinute: 600_000,
        identityUrl: null,
        apiRequestsPerMinute: UNLIMITED,
        publicOrigin: null,
        fcmOutageLimitMilliseconds: 3_600_000,
        appName: 'Velmora',
        confirmByTypingAbove: DEFAULT_CONFIRM_BY_TYPING_ABOVE,
      },
      { logger: false, fcmOrigin: extra },
    );
  }
  const passwordHash = extra;
  if (mode === 'service' || mode === 'api') {
    return startService(
      {
        host: '127.0.0.1',
        port: 0,
        storage,
        console:
          passwordHash === ''
            ? null
            : { passwordHash: readPasswordHash(passwordHash), sessionKey: null },
        consoleListener: 'main',
        registrationsPerMinute: UNLIMITED,
        connectionsPerAddress: DEFAULT_CONNECTIONS_PER_ADDRESS,
        trustProxy: [],
        packagePath: '/Velmora.apk',
        serviceAccount: null,
        fcmQuotaPerMinute: 600_000,
        appName: 'Velmora',
        identityUrl: identityUrl === '' ? null : identityUrl,
        apiRequestsPerMinute: UNLIMITED,
        publicOrigin: null,
        confirmByTypingAbove: DEFAULT_CONFIRM_BY_TYPING_ABOVE,
        fcmOutageLimitMilliseconds: 3_600_000,
      },
      { logger: false, ...(mode === 'api' ? { push: { sender: takesEverything } } : {}) },
    );
  }
  const app = Fastify({ logController: new LogController({ disableRequestLogging: true }) });
  await app.register(registrationRoute, {
    devices: { register: async () => 1 },
    registrationsPerMinute: UNLIMITED,
    identity: null,
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin, close: () => app.close() };
}

/** Answers the commands that work on the store: the devices and campaigns of a benchmark. */
async function answerStore(
  storage: ServiceStorage,
  command: ServiceCommand,
): Promise<ServiceMessage> {
  if (typeof command === 'object' && 'seed' in command) {
    await seedDevices(storage.db, command.seed, new Date());
    return { kind: 'seeded' };
  }
  const campaign =
    command === 'campaign'
      ? await storage.campaigns.create(PUSH, { active: true }, false)
      : await storage.campaigns.find((command as { campaignOf: number }).campaignOf);
  if (campaign === null) throw new Error('No such campaign');
  const { id, status, sent, failed } = campaign;
  return { kind: 'campaign', id, status, sent, failed };
}

async function serve(
  mode: string,
  storage: StorageSettings,
  extra: string,
  identityUrl: string,
): Promise<void> {
  const service = await listen(mode, storage, extra, identityUrl);
  let peak = { rss: 0, heapUsed: 0 };
  const sampler = setInterval(() => {
    const { rss, heapUsed } = process.memoryUsage();
    peak = { rss: Math.max(peak.rss, rss), heapUsed: Math.max(peak.heapUsed, heapUsed) };
  }, PEAK_SAMPLE_MILLISECONDS);
  process.on('message', (command: ServiceCommand) => {
    if (command !== 'memory' && command !== 'peak') {
      if (service.storage === undefined) throw new Error('This service process has no store');
      void answerStore(service.storage, command).then((answer) => process.send?.(answer));
      return;
    }
    if (command === 'peak') {
      process.send?.({ kind: 'peak', ...peak } satisfies ServiceMessage);
      peak = { rss: 0, heapUsed: 0 };
      return;
    }
    global.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ kind: 'memory', rss, heapUsed } satisfies ServiceMessage);
  });
  process.on('disconnect', () => {
    clearInterval(sampler);
    void service.close().then(() => process.exit(0));
  });
  process.send?.({ kind: 'listening', origin: service.origin } satisfies ServiceMessage);
}

const [mode, storage, extra = '', identityUrl = ''] = process.argv.slice(2);
if (mode === undefined || storage === undefined || process.send === undefined) {
  console.error(
    'Usage: a child of the benchmark, given "service", "api", "sending" or "nothing", the storage, the console password hash or the FCM stand-in, and the identity address, each perhaps empty',
  );
  process.exit(2);
}
serve(mode, JSON.parse(storage) as StorageSettings, extra, identityUrl).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
