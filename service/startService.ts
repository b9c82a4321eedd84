import Fastify, { type FastifyInstance, LogController } from 'fastify';

import { type ListenerTimes, limitListener } from './limitListener';
import { fcmPushSender } from './push/fcmPushSender';
import { scheduleDailyCleanup } from './scheduleDailyCleanup';
import type { ServiceSettings } from './settings/ServiceSettings';
import { SERVICE_SETTINGS } from './settings/serviceSettingNames';
import type { Clock } from './storage/DeviceStore';
import { type ServiceStorage, openServiceStorage } from './storage/ServiceStorage';
import { type VelmoraServiceOptions, velmoraService } from './velmoraService';

export type RunningService = {
  origin: string;
  app: FastifyInstance;
  storage: ServiceStorage;
  close(): Promise<void>;
};

/** Opens the store, mounts the service on a server of its own and listens. */
export async function startService(
  settings: ServiceSettings,
  options: {
    clock?: Clock;
    logger?: boolean;
    push?: VelmoraServiceOptions['push'];
    /** Shorter time limits, for a test to reach them. */
    listenerTimes?: ListenerTimes;
  } = {},
): Promise<RunningService> {
  const storage = await openServiceStorage(settings.storage, options.clock);
  const app = Fastify({
    logger: options.logger === false ? false : { level: 'info' },
    // A line per registration would drown the log: errors and the service's own lines only.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy.length === 0 ? false : settings.trustProxy,
    forceCloseConnections: true,
  });
  limitListener(app.server, {
    trustProxy: settings.trustProxy,
    connectionsPerAddress: settings.connectionsPerAddress,
    times: options.listenerTimes,
  });
  const stopCleanup = scheduleDailyCleanup(storage.cleanup, {
    info: (message) => app.log.info(message),
    error: (message) => app.log.error(message),
  });
  const fcm =
    options.push === undefined && settings.serviceAccount !== null
      ? fcmPushSender(settings.serviceAccount, settings.fcmQuotaPerMinute)
      : null;
  const push: VelmoraServiceOptions['push'] =
    options.push ??
    (fcm === null
      ? {
          unavailable: `Pushes need the service account's key: give the service ${SERVICE_SETTINGS.serviceAccountKey}, the path of its JSON key file.`,
        }
      : { sender: fcm });
  const close = async () => {
    stopCleanup();
    await app.close();
    await fcm?.close();
    await storage.close();
  };
  try {
    await app.register(velmoraService, {
      storage,
      packagePath: settings.packagePath,
      registrationsPerMinute: settings.registrationsPerMinute,
      console: settings.console,
      push,
    });
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { origin: `http://${host}:${port}`, app, storage, close };
}
