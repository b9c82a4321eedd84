import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable, pipeline } from 'node:stream';

import { isAppRequest } from './appRequestPaths';
import { BodySample } from './BodySample';
import { contentCodings, decodeContentCoding, overOutputLimit } from './decodeContentCoding';
import { dropConnection } from './dropConnection';
import type { ForwardedRequests } from './ForwardedRequests';
import { holdBody } from './holdBody';
import { rewritableAnswer } from './rewritableAnswer';
import { rewritePortalAddresses } from './rewritePortalAddresses';
import type { PortalResponse } from './types';

/** Most a page, style sheet or script is held to be rewritten, as it came and decoded alike. */
export const REWRITE_LIMIT_BYTES = 32 * 1024 * 1024;
const REWRITE_LIMIT_TEXT = `${REWRITE_LIMIT_BYTES / (1024 * 1024)} MB`;

/** How much of the app's answers is held for the record: far more than the record shows. */
const RECORD_SAMPLE_BYTES = 64 * 1024;
/** The app refuses a version answer over 1 MB; the record decodes no more. */
const RECORD_DECODE_LIMIT_BYTES = 1024 * 1024;

const HTML_TYPES = /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i;

/**
 * Fastify rewrites a Content-Type it cannot parse when it sends a buffer or a text, and leaves
 * the headers of a stream as they are: the portal's Content-Type goes on byte for byte.
 */
function bytesAsStream(bytes: Buffer): Readable {
  return Readable.from([bytes], { objectMode: false });
}

async function recordedBody(response: PortalResponse, sample: BodySample): Promise<Buffer> {
  const codings = contentCodings(response.headers['content-encoding']);
  if (codings.length === 0) return sample.bytes;
  try {
    return await decodeContentCoding(sample.bytes, codings, {
      maxOutputLength: RECORD_DECODE_LIMIT_BYTES,
      partial: !sample.whole,
    });
  } catch {
    return sample.bytes;
  }
}

/** Streams the answer on as it comes, and records its start and length once it has ended. */
function recorded(
  request: FastifyRequest,
  reply: FastifyReply,
  response: PortalResponse,
  forwarded: ForwardedRequests,
): void {
  const sample = new BodySample(RECORD_SAMPLE_BYTES);
  const tap = sample.tap();
  pipeline(response.stream, tap, (error) => {
    if (error) {
      forwarded.record(request, { failure: String(error) });
      return;
    }
    void recordedBody(response, sample).then((body) =>
      forwarded.record(request, {
        status: response.statusCode,
        headers: response.headers,
        body,
        bodyLength: sample.length,
      }),
    );
  });
  reply.send(tap);
}

async function rewritten(
  request: FastifyRequest,
  reply: FastifyReply,
  response: PortalResponse,
  forwarded: ForwardedRequests,
): Promise<void> {
  const held = await holdBody(response.stream, REWRITE_LIMIT_BYTES);
  if (!held.whole) {
    forwarded.passedUnrewritten(request, `over ${REWRITE_LIMIT_TEXT} as it came`);
    reply.send(held.stream);
    return;
  }
  let decoded: Buffer;
  try {
    decoded = await decodeContentCoding(
      held.bytes,
      contentCodings(response.headers['content-encoding']),
      { maxOutputLength: REWRITE_LIMIT_BYTES },
    );
  } catch (error) {
    if (overOutputLimit(error)) {
      forwarded.passedUnrewritten(
        request,
        `over ${REWRITE_LIMIT_TEXT} with its content coding undone`,
      );
    }
    // Passed on as it came; a body that does not decode, for the browser to refuse as a phone would.
    reply.send(bytesAsStream(held.bytes));
    return;
  }
  const origins = forwarded.origins();
  // Read byte for byte, so any ASCII-compatible charset survives the rewrite.
  const text = decoded.toString('latin1');
  if (HTML_TYPES.test(response.headers['content-type'] ?? '')) {
    forwarded.integrityNamed.noteFrom(text, request.url, origins);
  }
  const body = Buffer.from(rewritePortalAddresses(text, origins), 'latin1');
  const etag = response.headers.etag;
  reply.removeHeader('content-encoding');
  reply.removeHeader('accept-ranges');
  if (etag !== undefined && !etag.startsWith('W/')) reply.header('etag', `W/${etag}`);
  reply.header('content-length', String(body.length));
  reply.send(bytesAsStream(body));
}

/**
 * Passes the portal's answer on: the app's own requests recorded with their answers, pages,
 * style sheets and scripts with the portal's addresses rewritten (up to REWRITE_LIMIT_BYTES,
 * and unless a page protects them with an integrity hash), everything else streamed through as
 * it comes.
 */
export function answerFromPortal(
  request: FastifyRequest,
  reply: FastifyReply,
  response: PortalResponse,
  forwarded: ForwardedRequests,
): void {
  if (isAppRequest(request.url)) {
    recorded(request, reply, response, forwarded);
    return;
  }
  if (rewritableAnswer(request.method, response.statusCode, response.headers)) {
    if (!forwarded.integrityNamed.has(request.url, forwarded.origins())) {
      rewritten(request, reply, response, forwarded).catch(() => dropConnection(reply));
      return;
    }
    forwarded.passedUnrewritten(request, 'a page loads it with an integrity hash');
  }
  reply.send(response.stream);
}
