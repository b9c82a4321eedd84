import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { RefusedRequest } from './RefusedRequest';

/** Fastify's own refusals of a body, said shortly. */
export const FASTIFY_REFUSALS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'the body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'this Content-Type is not taken here',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the Content-Length does not match the body',
};

/**
 * The service's error answers: `{"error": "..."}` with the status of the refusal; anything
 * else is the service's own failure, logged, and answered without its details.
 */
export function answerJsonError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof RefusedRequest) {
    return reply.code(error.statusCode).send({ error: error.message });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ error: FASTIFY_REFUSALS[error.code] ?? error.message });
  }
  request.log.error(error);
  return reply.code(500).send({ error: 'the service failed; its log says why' });
}
