import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';

import { previewOrigin } from './previewOrigin';

// Browsers mark a request by where the page that made it came from; a request the user typed
// or a client that is no browser (npm run push) sends neither header.
const OWN_SITES = new Set(['same-origin', 'none']);

function refuse(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(403).type('application/json').send({ error });
}

/**
 * Lets through only requests made to the preview itself: for its own host names on its own
 * port (a DNS-rebinding name pointed at the loopback address comes with a Host of its own), and
 * from no other site's page (the browser says so in Sec-Fetch-Site and Origin).
 */
export function ownOriginOnly(server: Server, what = "the preview's controls") {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const port = new URL(previewOrigin(server)).port;
    const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
    const origins = hosts.map((host) => `http://${host}`);
    const host = request.headers.host?.toLowerCase();
    if (host === undefined || !hosts.includes(host)) {
      return refuse(
        reply,
        `${what} answer at ${origins.join(' and ')} only, not for the host ${host ?? '(none)'}`,
      );
    }
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && !OWN_SITES.has(site)) {
      return refuse(reply, `${what} refuse a request from a ${site} page`);
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !origins.includes(origin)) {
      return refuse(reply, `${what} refuse a request from ${origin}`);
    }
    return undefined;
  };
}
