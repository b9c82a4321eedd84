import type { Server } from 'node:http';

import { PORTAL_HOST } from './listenOnPreferredPort';

/** The origin the preview listens on, from the port it holds, whatever a request's Host says. */
export function previewOrigin(server: Server): string {
  const address = server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('The preview is not listening on a TCP port');
  }
  return `http://${PORTAL_HOST}:${address.port}`;
}
