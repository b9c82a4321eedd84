import type { FastifyInstance } from 'fastify';

import { appVersionRoute } from './endpoints/appVersionRoute';
import { packageRoute } from './endpoints/packageRoute';
import { registrationRoute } from './endpoints/registrationRoute';
import type { ServiceStorage } from './storage/ServiceStorage';

export type VelmoraServiceOptions = {
  storage: ServiceStorage;
  /** Registrations accepted per minute from one client address, on this instance. */
  registrationsPerMinute: number;
};

/**
 * The operator's service as a Fastify plugin: the three endpoints the app calls or hands on,
 * for a portal that runs on Node to mount beside its own routes.
 */
export async function velmoraService(
  app: FastifyInstance,
  options: VelmoraServiceOptions,
): Promise<void> {
  const { storage } = options;
  await app.register(registrationRoute, {
    devices: storage.devices,
    registrationsPerMinute: options.registrationsPerMinute,
  });
  await app.register(appVersionRoute, { releases: storage.releases });
  await app.register(packageRoute, { releases: storage.releases, packages: storage.packages });
}
