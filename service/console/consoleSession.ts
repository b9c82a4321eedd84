import csrfProtection from '@fastify/csrf-protection';
import secureSession from '@fastify/secure-session';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { createHash } from 'node:crypto';

import type { PasswordHash } from './passwordHash';
import { CONSOLE_PATH } from './pages/consoleLayout';

declare module '@fastify/secure-session' {
  interface SessionData {
    /** Set once signed in: a tag of the password the session was opened with. */
    operator: string;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** A preHandler that refuses a request without the operator's session. */
    requireOperator(request: FastifyRequest): Promise<void>;
    signIn(request: FastifyRequest): void;
    isOperator(request: FastifyRequest): boolean;
  }
}

export type ConsoleSessionOptions = { key: Buffer; passwordHash: PasswordHash };

// A session lasts a working day at most; signing in again is cheap.
const SESSION_SECONDS = 12 * 60 * 60;

/** Thrown for a console request that has no operator's session. */
export class NotSignedIn extends Error {
  readonly statusCode = 401;
  constructor() {
    super('Sign in to the console first');
  }
}

/**
 * The operator's session: an encrypted, signed cookie that every instance with the same key
 * reads (HttpOnly, SameSite=Strict, Secure over https), and the CSRF token of each form. A
 * session names the password it was opened with, so a new password closes every session.
 */
async function consoleSession(app: FastifyInstance, options: ConsoleSessionOptions): Promise<void> {
  const passwordTag = createHash('sha256').update(options.passwordHash.key).digest('base64url');
  await app.register(secureSession, {
    key: options.key,
    cookieName: 'velmora-console',
    expiry: SESSION_SECONDS,
    cookie: { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure: 'auto' },
  });
  await app.register(csrfProtection, { sessionPlugin: '@fastify/secure-session' });

  const isOperator = (request: FastifyRequest) => request.session.get('operator') === passwordTag;
  app.decorate('isOperator', isOperator);
  app.decorate('signIn', (request: FastifyRequest) => {
    // A fresh session on sign-in, so that one planted before it is worth nothing after.
    request.session.regenerate();
    request.session.set('operator', passwordTag);
  });
  app.decorate('requireOperator', async (request: FastifyRequest) => {
    if (!isOperator(request)) throw new NotSignedIn();
  });
}

export const consoleSessionPlugin = fastifyPlugin(consoleSession, {
  name: 'velmora-console-session',
});
