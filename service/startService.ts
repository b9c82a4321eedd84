import Fastify, { type FastifyInstance, LogController } from 'fastify';

import { scheduleDailyCleanup } from './scheduleDailyCleanup';
import type { ServiceSettings } from './settings/ServiceSettings';
import type { Clock } from './storage/DeviceStore';
import { type ServiceStorage, openServiceStorage } from './storage/ServiceStorage';
import { velmoraService } from './velmoraService';

export type RunningService = {
  origin: string;
  app: FastifyInstance;
  storage: ServiceStorage;
  close(): Promise<void>;
};

/** Opens the store, mounts the service on a server of its own and listens. */
export async function startService(
  settings: ServiceSettings,
  options: { clock?: Clock; logger?: boolean } = {},
): Promise<RunningService> {
  const storage = await openServiceStorage(settings.storage, options.clock);
  const app = Fastify({
    logger: options.logger === false ? false : { level: 'info' },
    // A line per registration would drown the log: errors and the service's own lines only.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy.length === 0 ? false : settings.trustProxy,
    forceCloseConnections: true,
  });
  const stopCleanup = scheduleDailyCleanup(storage.cleanup, {
    info: (message) => app.log.info(message),
    error: (message) => app.log.error(message),
  });
  const close = async () => {
    stopCleanup();
    await app.close();
    await storage.close();
  };
  try {
    await app.register(velmoraService, {
      storage,
      registrationsPerMinute: settings.registrationsPerMinute,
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
