import httpProxy from '@fastify/http-proxy';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { Readable, pipeline } from 'node:stream';

import type { DevPortalState } from '../DevPortalState';
import { previewOrigin } from '../previewOrigin';
import { answerFromPortal } from './answerFromPortal';
import { answerPortalFailure } from './answerPortalFailure';
import { isAppRequest, pathOf } from './appRequestPaths';
import { ForwardedRequests } from './ForwardedRequests';
import { mapRequestHeaders } from './mapRequestHeaders';
import { mapResponseHeaders } from './mapResponseHeaders';
import { PortalDispatcher } from './PortalDispatcher';
import type { PortalResponse } from './types';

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

/** Hands the app's request body on as it comes, keeping its start to be recorded. */
function sampleBody(request: FastifyRequest, forwarded: ForwardedRequests): void {
  const tap = forwarded.sampleSentBody(request);
  if (!(request.body instanceof Readable)) return;
  request.body = pipeline(request.body, tap, () => {});
}

/** A signal that ends the portal request once its browser goes before the answer is sent. */
function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new Error('the browser went away'));
  });
  return controller.signal;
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
  const forwarded = new ForwardedRequests(
    options.portalOrigin,
    () => previewOrigin(app.server),
    options.state,
  );
  const dispatcher = new PortalDispatcher();
  app.addHook('onClose', () => dispatcher.close());

  await app.register(httpProxy, {
    upstream: options.portalOrigin,
    websocket: true,
    internalRewriteLocationHeader: false,
    disableRequestLogging: true,
    undici: dispatcher,
    preHandler(request, reply, done) {
      if (ownPath(request.url, options.ownPaths)) {
        reply.code(404).type('text/plain').send('Not found on the preview');
        return;
      }
      if (isAppRequest(request.url)) sampleBody(request, forwarded);
      done();
    },
    // A request the browser has given up on must not keep its connection to the portal.
    handler: (_request, reply, destination, replyOptions) =>
      dispatcher.whileClientWaits(clientGone(reply), () => reply.from(destination, replyOptions)),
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
          forwarded.origins(),
        );
      },
    } as object,
    replyOptions: {
      // Each request reaches the portal once, as the app's and the web view's do on a phone.
      retryDelay: () => null,
      rewriteRequestHeaders: (_request, headers) =>
        mapRequestHeaders(headers as IncomingHttpHeaders, forwarded.origins()),
      rewriteHeaders: (headers) =>
        mapResponseHeaders(headers as IncomingHttpHeaders, forwarded.origins()),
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
