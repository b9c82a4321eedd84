import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';

import { FASTIFY_REFUSALS } from '../http/answerJsonError';
import { RefusedRequest } from '../http/RefusedRequest';
import { PROBLEM } from './apiSchemas';

/** An error answer as RFC 9457 has it. */
export type Problem = { type: string; title: string; status: number; detail: string };

export const PROBLEM_TYPE = 'application/problem+json';

// Fastify's refusals of a body that the service's own words do not say.
const BODY_REFUSALS: Readonly<Record<string, string>> = {
  ...FASTIFY_REFUSALS,
  FST_ERR_CTP_INVALID_JSON_BODY: 'the body is not JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'the body is empty: send the JSON of the request',
};

/** A route's error answers by status, for its description: each a problem. */
export const problems = (...statuses: number[]) =>
  Object.fromEntries(
    statuses.map((status) => [status, { content: { [PROBLEM_TYPE]: { schema: PROBLEM } } }]),
  );

/**
 * A problem with no meaning beyond its status (`about:blank`, titled by the status's own
 * phrase), whose detail says what is wrong and names the field.
 */
export function problemOf(status: number, detail: string): Problem {
  return { type: 'about:blank', title: STATUS_CODES[status] ?? 'Error', status, detail };
}

/**
 * The API's error answers, each as `application/problem+json`: a refusal with its status and
 * words, Fastify's own refusal of a body said shortly; anything else is the service's own
 * failure, logged, and answered without its details.
 */
export function answerProblem(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  let problem: Problem;
  if (error instanceof RefusedRequest) problem = problemOf(error.statusCode, error.message);
  else if ((error.statusCode ?? 500) >= 400 && (error.statusCode ?? 500) < 500) {
    problem = problemOf(error.statusCode ?? 400, BODY_REFUSALS[error.code] ?? error.message);
  } else {
    request.log.error(error);
    problem = problemOf(500, 'the service failed; its log says why');
  }
  return reply.code(problem.status).type(PROBLEM_TYPE).send(problem);
}
