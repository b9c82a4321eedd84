// The service alone in its own process, so that the memory it reports is its own and not the
// load tool's: the real service (with its console when given a password hash, asking a portal
// who is signed in when given its identity address; with a sender that takes every push at once,
// for the API), or the same registration route storing nothing.
import Fastify, { LogController } from 'fastify';

import { registrationRoute } from '../service/devices/registrationRoute';
import type { PushSender } from '../service/sender/PushSender';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from '../service/http/limitListener';
import { DEFAULT_CONFIRM_BY_TYPING_ABOVE } from '../service/settings/settingsSchema';
import { readPasswordHash } from '../service/settings/passwordHash';
import type { StorageSettings } from '../service/settings/ServiceSettings';
import { startService } from '../service/startService';

/** What the benchmark asks the service process. */
export type ServiceCommand = 'memory' | 'peak';

/** What the service process tells the benchmark. */
export type ServiceMessage =
  | { kind: 'listening'; origin: string }
  /** After a full garbage collection. */
  | { kind: 'memory'; rss: number; heapUsed: number }
  /** The most in use since the last such question, sampled without collecting. */
  | { kind: 'peak'; rss: number; heapUsed: number };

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

async function listen(
  mode: string,
  storage: StorageSettings,
  passwordHash: string,
  identityUrl: string,
): Promise<{ origin: string; close(): Promise<void> }> {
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

async function serve(
  mode: string,
  storage: StorageSettings,
  passwordHash: string,
  identityUrl: string,
): Promise<void> {
  const service = await listen(mode, storage, passwordHash, identityUrl);
  let peak = { rss: 0, heapUsed: 0 };
  const sampler = setInterval(() => {
    const { rss, heapUsed } = process.memoryUsage();
    peak = { rss: Math.max(peak.rss, rss), heapUsed: Math.max(peak.heapUsed, heapUsed) };
  }, PEAK_SAMPLE_MILLISECONDS);
  process.on('message', (command: ServiceCommand) => {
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

const [mode, storage, passwordHash = '', identityUrl = ''] = process.argv.slice(2);
if (mode === undefined || storage === undefined || process.send === undefined) {
  console.error(
    'Usage: a child of the benchmark, given "service", "api" or "nothing", the storage, and the console password hash and the identity address, each perhaps empty',
  );
  process.exit(2);
}
serve(mode, JSON.parse(storage) as StorageSettings, passwordHash, identityUrl).catch(
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
