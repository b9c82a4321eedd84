import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { CONSOLE_PATH } from '../http/consoleText';
import { RefusedRequest } from '../http/RefusedRequest';
import { NotSignedIn } from './consoleSession';
import { messagePage } from './pages/messagePage';

const CSRF_CODES = new Set(['FST_CSRF_INVALID_TOKEN', 'FST_CSRF_MISSING_SECRET']);

function said(error: FastifyError): { status: number; message: string } {
  if (error instanceof RefusedRequest || error instanceof NotSignedIn) {
    return { status: error.statusCode, message: error.message };
  }
  if (CSRF_CODES.has(error.code)) {
    return {
      status: 403,
      message:
        'The form’s security token is missing or out of date: reload the console and send it again.',
    };
  }
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
    return { status: 413, message: 'The package is larger than the 200 MB the console takes.' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'The console failed; the service’s log says why.' };
}

/**
 * The console's refusals: JSON for its script's requests, a page for its forms; an unsigned
 * visit to a page goes to the sign-in form.
 */
export function answerConsoleError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { status, message } = said(error);
  if (status === 500) request.log.error(error);
  if ((request.headers.accept ?? '').includes('application/json')) {
    return reply.code(status).send({ error: message });
  }
  if (error instanceof NotSignedIn && request.method === 'GET') {
    return reply.redirect(`${CONSOLE_PATH}/`, 303);
  }
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(messagePage(status === 403 ? 'Refused' : 'Not done', message));
}
