import type { FastifyReply, FastifyRequest } from 'fastify';

import { RefusedRequest } from '../http/RefusedRequest';
import { API_KEY_FORM, type ApiKey, type ApiKeyStore } from './ApiKeyStore';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key the request came with, once it is known to be one in use. */
    apiKey: ApiKey | null;
  }
  interface FastifyContextConfig {
    /** Answered without a key: the API's own description. */
    withoutKey?: boolean;
  }
}

const REALM = 'Bearer realm="velmora"';

function refuse(
  reply: FastifyReply,
  status: 400 | 401,
  error: string | null,
  detail: string,
): RefusedRequest {
  reply.header('www-authenticate', error === null ? REALM : `${REALM}, error="${error}"`);
  return new RefusedRequest(status, detail);
}

/**
 * The API's `onRequest` hook: every request carries `Authorization: Bearer <key>` with a key in
 * use, as RFC 6750 words its refusals: none or one unknown or revoked is `401`, another scheme
 * or a text of another form is `400`; the key is looked up by its hash, on every request, so a
 * revoked key is refused by every instance at once.
 */
export function requireApiKey(keys: Pick<ApiKeyStore, 'use'>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.routeOptions.config.withoutKey === true) return;
    const header = request.headers.authorization;
    if (header === undefined) {
      throw refuse(reply, 401, null, 'Authorization: send the key as Authorization: Bearer <key>');
    }
    const [, scheme = '', key = ''] = /^(\S*)(?: +(.*?))? *$/.exec(header) ?? [];
    if (scheme.toLowerCase() !== 'bearer') {
      throw refuse(
        reply,
        400,
        'invalid_request',
        `Authorization: the scheme must be Bearer, not "${scheme.slice(0, 20)}"`,
      );
    }
    if (!API_KEY_FORM.test(key)) {
      throw refuse(
        reply,
        400,
        'invalid_request',
        'Authorization: a key is vlm_ and 43 letters, digits, - and _, as the console shows it',
      );
    }
    const found = await keys.use(key);
    if (found === null) {
      throw refuse(reply, 401, 'invalid_token', 'Authorization: the key is unknown or revoked');
    }
    request.apiKey = found;
  };
}
