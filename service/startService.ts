import Fastify, { type FastifyInstance, LogController } from 'fastify';

import { CampaignThread } from './campaigns/CampaignThread';
import { IdentityLookups } from './devices/IdentityLookups';
import { CONSOLE_PATH } from './http/consoleText';
import { EarlyListener, type ListenerNames } from './http/EarlyListener';
import { type ListenerTimes, limitListener } from './http/limitListener';
import { untrustedProxyWarning } from './http/untrustedProxyWarning';
import { SERVICE_SETTINGS } from './settings/serviceSettingNames';
import type { ServiceSettings } from './settings/ServiceSettings';
import { scheduleDailyCleanup } from './storage/scheduleDailyCleanup';
import { type ServiceStorage, openServiceStorage } from './storage/ServiceStorage';
import type { DateClock } from './types';
import { type VelmoraServiceOptions, velmoraService } from './velmoraService';

export type RunningService = {
  origin: string;
  /** Where the console answers (at /console/), or null when it is off. */
  consoleOrigin: string | null;
  app: FastifyInstance;
  storage: ServiceStorage;
  /** The lookups of each registration's person, or null without an identity address. */
  identity: IdentityLookups | null;
  close(): Promise<void>;
};

const MAIN_LISTENER: ListenerNames = {
  what: 'The service',
  host: SERVICE_SETTINGS.host,
  port: SERVICE_SETTINGS.port,
};
const CONSOLE_LISTENER: ListenerNames = {
  what: 'The console',
  host: SERVICE_SETTINGS.consoleHost,
  port: SERVICE_SETTINGS.consolePort,
};

function originOf(app: FastifyInstance, host: string): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Takes the main port and the console's, then opens the store, mounts the service on a server of
 * its own and the console on another, and starts the campaigns' sending and the daily clean-up:
 * a port that cannot be had is told before the store is touched.
 */
export async function startService(
  settings: ServiceSettings,
  options: {
    clock?: DateClock;
    logger?: boolean;
    push?: VelmoraServiceOptions['push'];
    /** Where FCM's sender sends: FCM itself unless a stand-in is named. */
    fcmOrigin?: string;
    /** Shorter time limits, for a test to reach them. */
    listenerTimes?: ListenerTimes;
  } = {},
): Promise<RunningService> {
  const { consoleListener } = settings;
  const ownConsole =
    settings.console !== null && consoleListener !== 'main' ? consoleListener : null;
  const listeners: EarlyListener[] = [];
  const closeListeners = async () => {
    await Promise.all(listeners.map((listener) => listener.close()));
  };
  const listen = async (host: string, port: number, names: ListenerNames) => {
    const listener = new EarlyListener();
    // Each listener counts its own connections and holds each to the same time limits.
    limitListener(listener.server, {
      trustProxy: settings.trustProxy,
      connectionsPerAddress: settings.connectionsPerAddress,
      times: options.listenerTimes,
    });
    listeners.push(listener);
    await listener.listen(host, port, names);
    return listener;
  };
  let main: EarlyListener;
  let consoleEarly: EarlyListener | null;
  let storage: ServiceStorage;
  try {
    main = await listen(settings.host, settings.port, MAIN_LISTENER);
    consoleEarly =
      ownConsole === null ? null : await listen(ownConsole.host, ownConsole.port, CONSOLE_LISTENER);
    storage = await openServiceStorage(settings.storage, options.clock);
  } catch (error) {
    await closeListeners();
    throw error;
  }
  const server = (listener: EarlyListener) =>
    Fastify({
      logger: options.logger === false ? false : { level: 'info' },
      // A line per registration would drown the log: errors and the service's own lines only.
      logController: new LogController({ disableRequestLogging: true }),
      trustProxy: settings.trustProxy.length === 0 ? false : settings.trustProxy,
      serverFactory: listener.serverFactory,
    });
  const app = server(main);
  const consoleApp = consoleEarly === null ? null : server(consoleEarly);
  if (settings.console !== null && settings.trustProxy.length === 0) {
    const warning = untrustedProxyWarning(app.log, SERVICE_SETTINGS.trustProxy);
    app.addHook('onRequest', warning);
    consoleApp?.addHook('onRequest', warning);
  }
  consoleApp?.get('/', async (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`));
  // FCM's sender runs in a thread of its own, away from the phones' requests.
  const sending =
    options.push === undefined && settings.serviceAccount !== null
      ? new CampaignThread(
          {
            account: settings.serviceAccount,
            quotaPerMinute: settings.fcmQuotaPerMinute,
            outageLimitMilliseconds: settings.fcmOutageLimitMilliseconds,
            ...(options.fcmOrigin === undefined ? {} : { origin: options.fcmOrigin }),
          },
          settings.storage,
          storage,
          { info: (message) => app.log.info(message), error: (message) => app.log.error(message) },
        )
      : null;
  const push: VelmoraServiceOptions['push'] =
    options.push ??
    (sending === null
      ? {
          unavailable: `Pushes need the service account's key: give the service ${SERVICE_SETTINGS.serviceAccountKey}, the path of its JSON key file.`,
        }
      : { sending });
  let stopCleanup = () => undefined as void;
  const identity =
    settings.identityUrl === null
      ? null
      : new IdentityLookups({ url: settings.identityUrl, devices: storage.devices, log: app.log });
  const close = async () => {
    stopCleanup();
    // As Fastify does for a server of its own: no new request, and every connection ended.
    await closeListeners();
    await consoleApp?.close();
    await app.close();
    // Before the store closes: the lookups under way store their answers first.
    await identity?.close();
    await storage.close();
  };
  try {
    await app.register(velmoraService, {
      appName: settings.appName,
      storage,
      packagePath: settings.packagePath,
      registrationsPerMinute: settings.registrationsPerMinute,
      console: settings.console,
      consoleServer: consoleApp ?? 'this-server',
      push,
      identity,
      apiRequestsPerMinute: settings.apiRequestsPerMinute,
      publicOrigin: () => settings.publicOrigin,
      confirmByTypingAbove: settings.confirmByTypingAbove,
    });
    await app.ready();
    await consoleApp?.ready();
  } catch (error) {
    await close();
    throw error;
  }
  main.serve();
  consoleEarly?.serve();
  stopCleanup = scheduleDailyCleanup(storage.cleanup, {
    info: (message) => app.log.info(message),
    error: (message) => app.log.error(message),
  });
  const origin = originOf(app, settings.host);
  const consoleOrigin =
    settings.console === null
      ? null
      : consoleApp === null || ownConsole === null
        ? origin
        : originOf(consoleApp, ownConsole.host);
  return { origin, consoleOrigin, app, storage, identity, close };
}
