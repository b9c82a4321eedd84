import type { FastifyReply } from 'fastify';

import type { ForwardedRequests } from './ForwardedRequests';
import { isAppRequest } from './appRequestPaths';
import { dropConnection } from './dropConnection';
import { failurePage } from './failurePage';
import { failureMessage, webViewFailure } from './webViewFailure';

/**
 * A portal that is down or refuses: a navigation of the web view gets the error page the phone's
 * web view would show, on the preview's origin so back still works; anything else, the app's
 * own requests among them, sees its connection fail, which is what the app's HTTP client meets
 * on a phone (a 502 would be an answer, read and acted on as one).
 */
export function answerPortalFailure(
  reply: FastifyReply,
  error: unknown,
  forwarded: ForwardedRequests,
): void {
  const { request } = reply;
  const cause = failureMessage(error);
  if (isAppRequest(request.url)) forwarded.record(request, { failure: cause });
  if (request.headers['sec-fetch-mode'] !== 'navigate') {
    dropConnection(reply);
    return;
  }
  const address = `${forwarded.portalOrigin}${request.url}`;
  const { host } = new URL(forwarded.portalOrigin);
  reply
    .code(502)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(failurePage(webViewFailure(error), { address, host, cause }));
}
