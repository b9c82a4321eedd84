import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ForwardedRequests } from './ForwardedRequests';
import type { PortalResponse } from './PortalResponse';
import { isAppRequest } from './appRequestPaths';
import { contentCodings, decodeContentCoding } from './decodeContentCoding';
import { dropConnection } from './dropConnection';
import { rewritableAnswer } from './rewritableAnswer';
import { rewritePortalAddresses } from './rewritePortalAddresses';

/** The body with the answer's content codings undone; null when it does not decode. */
async function decodedBody(response: PortalResponse, bytes: Buffer): Promise<Buffer | null> {
  try {
    return await decodeContentCoding(bytes, contentCodings(response.headers['content-encoding']));
  } catch {
    return null;
  }
}

async function rewritten(
  request: FastifyRequest,
  reply: FastifyReply,
  response: PortalResponse,
  forwarded: ForwardedRequests,
): Promise<void> {
  const bytes = Buffer.concat(await response.stream.toArray());
  const decoded = await decodedBody(response, bytes);
  if (decoded === null) {
    // A body that does not decode goes on as it came, for the browser to refuse as a phone would.
    reply.send(bytes);
    return;
  }
  // Read byte for byte, so any ASCII-compatible charset survives the rewrite.
  const text = rewritePortalAddresses(decoded.toString('latin1'), forwarded.origins(request));
  const body = Buffer.from(text, 'latin1');
  const etag = response.headers.etag;
  reply.removeHeader('content-encoding');
  reply.removeHeader('accept-ranges');
  if (etag !== undefined && !etag.startsWith('W/')) reply.header('etag', `W/${etag}`);
  reply.header('content-length', String(body.length));
  reply.send(body);
}

async function recorded(
  request: FastifyRequest,
  reply: FastifyReply,
  response: PortalResponse,
  forwarded: ForwardedRequests,
): Promise<void> {
  const bytes = Buffer.concat(await response.stream.toArray());
  forwarded.record(request, {
    status: response.statusCode,
    headers: response.headers,
    body: (await decodedBody(response, bytes)) ?? bytes,
  });
  reply.send(bytes);
}

/**
 * Passes the portal's answer on: the app's own requests recorded with their answers, pages,
 * style sheets and scripts with the portal's addresses rewritten, everything else streamed
 * through as it comes.
 */
export function answerFromPortal(
  request: FastifyRequest,
  reply: FastifyReply,
  response: PortalResponse,
  forwarded: ForwardedRequests,
): void {
  let answered: Promise<void>;
  if (isAppRequest(request.url)) {
    answered = recorded(request, reply, response, forwarded);
  } else if (rewritableAnswer(request.method, response.statusCode, response.headers)) {
    answered = rewritten(request, reply, response, forwarded);
  } else {
    reply.send(response.stream);
    return;
  }
  answered.catch((error: unknown) => {
    if (isAppRequest(request.url)) forwarded.record(request, { failure: String(error) });
    dropConnection(reply);
  });
}
