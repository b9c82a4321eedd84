import type { FastifyRequest } from 'fastify';

/** Refused: a page of another origin made the browser send this to the console. */
export class ForeignRequest extends Error {
  readonly statusCode = 403;
}

const isWrite = (method: string) => method !== 'GET' && method !== 'HEAD';

function sameHost(origin: string, host: string): boolean {
  try {
    const from = new URL(origin);
    return from.host === new URL(`${from.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

/**
 * An onRequest hook that refuses what another origin's page makes a browser send to the
 * console, a page of the portal beside it included: every POST that is not from the console's
 * own pages, and anything from another origin but a followed link. The browser says where a
 * request comes from in Sec-Fetch-Site, and a browser too old for it in Origin; a client that
 * is no browser sends neither, and meets the session and CSRF checks alone.
 */
export async function sameOriginOnly(request: FastifyRequest): Promise<void> {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') {
    const followedLink = site === 'none' || request.headers['sec-fetch-mode'] === 'navigate';
    if (isWrite(request.method) || !followedLink) {
      throw new ForeignRequest(
        `The console refuses what a page of another ${site === 'same-site' ? 'origin' : 'site'} sends it (Sec-Fetch-Site: ${site}): use the console’s own pages.`,
      );
    }
  }
  const { origin } = request.headers;
  // Where the browser has said where the request comes from, Origin adds nothing.
  if (site === undefined && origin !== undefined && !sameHost(origin, request.host)) {
    throw new ForeignRequest(
      `The console refuses a request from a page of ${origin}: it answers its own pages only, at ${request.host} (behind a proxy, have it pass the Host header on).`,
    );
  }
}
