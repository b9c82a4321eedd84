import type { FastifyInstance } from 'fastify';

import { DEVELOPMENT_PORTAL_PORT } from '../config/developmentDefaults';

export const PORTAL_HOST = '127.0.0.1';

/** A port number (0: any free one), or `usual`: the development portal's own, else any free. */
export type PortChoice = number | 'usual';

function inUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

/** Reads the PORT setting: unset or empty is the usual port. */
export function readPortSetting(asked: string | undefined): PortChoice {
  if (asked === undefined || asked === '') return 'usual';
  const port = Number(asked);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, got "${asked}"`);
  }
  return port;
}

/** Listens on the port chosen; answers the port in use. */
export async function listenOnPreferredPort(
  app: FastifyInstance,
  choice: PortChoice,
): Promise<number> {
  if (choice !== 'usual') {
    await app.listen({ host: PORTAL_HOST, port: choice });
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
