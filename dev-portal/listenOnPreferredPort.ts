import type { FastifyInstance } from 'fastify';

import { DEVELOPMENT_PORTAL_PORT } from '../config/developmentDefaults';

export const PORTAL_HOST = '127.0.0.1';

function inUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

/**
 * Listens on the port asked for (0: any free one); without one, on the development portal's
 * usual port, or on any free port when that is taken. Answers the port in use.
 */
export async function listenOnPreferredPort(
  app: FastifyInstance,
  asked: string | undefined,
): Promise<number> {
  if (asked !== undefined && asked !== '') {
    const port = Number(asked);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new Error(`PORT must be a port number from 0 to 65535, got "${asked}"`);
    }
    await app.listen({ host: PORTAL_HOST, port });
  } else {
    try {
      await app.listen({ host: PORTAL_HOST, port: DEVELOPMENT_PORTAL_PORT });
    } catch (error) {
      if (!inUse(error)) throw error;
      await app.listen({ host: PORTAL_HOST, port: 0 });
    }
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('The development portal is not listening on a TCP port');
  }
  return address.port;
}
