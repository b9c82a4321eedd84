import httpProxy from '@fastify/http-proxy';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';

import type { DevPortalState } from '../DevPortalState';
import { ForwardedRequests } from './ForwardedRequests';
import type { PortalResponse } from './PortalResponse';
import { answerFromPortal } from './answerFromPortal';
import { answerPortalFailure } from './answerPortalFailure';
import { isAppRequest, pathOf } from './appRequestPaths';
import { mapRequestHeaders } from './mapRequestHeaders';
import { mapResponseHeaders } from './mapResponseHeaders';

export type PortalProxyOptions = {
  /** The operator's portal, an origin the build settings accept. */
  portalOrigin: string;
  /** Path prefixes the preview serves itself; nothing under them reaches the portal. */
  ownPaths: readonly string[];
  state: DevPortalState;
};

function ownPath(url: string, ownPaths: readonly string[]): boolean {
  const path = pathOf(url);
  return ownPaths.some((own) => path === own || path.startsWith(`${own}/`));
}

/** Reads the app's request body so it can be recorded, and hands the bytes on unchanged. */
async function keepBody(request: FastifyRequest, forwarded: ForwardedRequests): Promise<void> {
  const body = request.body;
  const bytes = body instanceof Readable ? Buffer.concat(await body.toArray()) : Buffer.alloc(0);
  forwarded.keepSentBody(request, bytes);
  if (body instanceof Readable) request.body = Readable.from([bytes]);
}

/**
 * Forwards every request the preview does not answer itself to the operator's portal, with
 * @fastify/http-proxy: headers mapped between the two origins, the portal's addresses in its
 * pages rewritten, WebSocket upgrades passed on, and the app's two requests recorded.
 */
export async function portalProxyRoutes(
  app: FastifyInstance,
  options: PortalProxyOptions,
): Promise<void> {
  const forwarded = new ForwardedRequests(options.portalOrigin, options.state);

  await app.register(httpProxy, {
    upstream: options.portalOrigin,
    websocket: true,
    internalRewriteLocationHeader: false,
    disableRequestLogging: true,
    // Like the app's HTTP client on a phone: no time limit, and a certificate must be valid.
    undici: { headersTimeout: 0, bodyTimeout: 0, connect: { rejectUnauthorized: true } },
    preHandler(request, reply, done) {
      if (ownPath(request.url, options.ownPaths)) {
        reply.code(404).type('text/plain').send('Not found on the preview');
        return;
      }
      if (!isAppRequest(request.url)) {
        done();
        return;
      }
      keepBody(request, forwarded).then(() => done(), done);
    },
    // The WebSocket client sends only the headers it is given, and the portal checks Origin here
    // too. The plugin's types leave this hook out; its README and code have it.
    wsClientOptions: {
      rewriteRequestHeaders: (headers: IncomingHttpHeaders, request: FastifyRequest) => {
        const { cookie, origin } = request.headers;
        return mapRequestHeaders(
          {
            ...headers,
            ...(cookie === undefined ? {} : { cookie }),
            ...(origin === undefined ? {} : { origin }),
          },
          forwarded.origins(request),
        );
      },
    } as object,
    replyOptions: {
      // Each request reaches the portal once, as the app's and the web view's do on a phone.
      retryDelay: () => null,
      rewriteRequestHeaders: (request, headers) =>
        mapRequestHeaders(headers as IncomingHttpHeaders, forwarded.origins(request)),
      rewriteHeaders: (headers, request) =>
        request === undefined
          ? headers
          : mapResponseHeaders(headers as IncomingHttpHeaders, forwarded.origins(request)),
      onResponse: (request, reply, response) =>
        answerFromPortal(
          request as FastifyRequest,
          reply as FastifyReply,
          response as unknown as PortalResponse,
          forwarded,
        ),
      onError: (reply, { error }) => answerPortalFailure(reply as FastifyReply, error, forwarded),
    },
  });
}
