import csrfProtection from '@fastify/csrf-protection';
import secureSession, { type Session } from '@fastify/secure-session';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { createHash, hkdfSync, randomBytes } from 'node:crypto';

import { CONSOLE_PATH } from '../http/consoleText';
import type { PasswordHash } from '../settings/passwordHash';
import { type ConsoleSessions, SESSION_MILLISECONDS } from './ConsoleSessions';

declare module '@fastify/secure-session' {
  interface SessionData {
    /** Set once signed in: the id of the session's record in the database. */
    sessionId: string;
    /** In the known-browser cookie: this browser's own id, from its first sign-in. */
    browser: string;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** A preHandler that refuses a request without an open operator's session. */
    requireOperator(request: FastifyRequest): Promise<void>;
    /** The id of the request's open session, or null. */
    operatorSession(request: FastifyRequest): Promise<string | null>;
    signIn(request: FastifyRequest): Promise<void>;
    signOut(request: FastifyRequest): Promise<void>;
    /** The browser's id if the operator has signed in with it before, or null. */
    knownBrowser(request: FastifyRequest): string | null;
    /** Tells whether the sessions named are open still, for this password. */
    stillOpen(sessionIds: readonly string[]): Promise<Set<string>>;
  }
  interface FastifyRequest {
    knownBrowser: Session;
  }
}

export type ConsoleSessionOptions = {
  key: Buffer;
  passwordHash: PasswordHash;
  sessions: ConsoleSessions;
};

const SESSION_SECONDS = SESSION_MILLISECONDS / 1000;
// Long enough to outlast the operator's holidays; each sign-in renews it.
const KNOWN_BROWSER_SECONDS = 400 * 24 * 60 * 60;
const COOKIE = { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

/** Thrown for a console request that has no operator's session. */
export class NotSignedIn extends Error {
  readonly statusCode = 401;
  constructor() {
    super('Sign in to the console first');
  }
}

/**
 * The operator's session: an encrypted, signed cookie (HttpOnly, SameSite=Strict, Secure over
 * https) that carries the id of a record in the database, checked on every request, so that
 * a session ends for every instance when its record goes: at sign-out, at a sign-out
 * everywhere, after 12 hours, or with a new password (a record names the password it was
 * opened with). Beside it, a browser that has signed in before carries a cookie that says so,
 * for the sign-in limits to tell the operator's browser from others; and each form's CSRF token.
 */
async function consoleSession(app: FastifyInstance, options: ConsoleSessionOptions): Promise<void> {
  const { sessions } = options;
  const passwordTag = createHash('sha256').update(options.passwordHash.key).digest('base64url');
  // A key of its own, so that neither cookie passes for the other.
  const browserKey = Buffer.from(
    hkdfSync('sha256', options.key, Buffer.alloc(0), 'velmora known browser', 32),
  );
  await app.register(secureSession, [
    {
      key: options.key,
      sessionName: 'session',
      cookieName: 'velmora-console',
      expiry: SESSION_SECONDS,
      cookie: COOKIE,
    },
    {
      key: browserKey,
      sessionName: 'knownBrowser',
      cookieName: 'velmora-console-browser',
      expiry: KNOWN_BROWSER_SECONDS,
      cookie: { ...COOKIE, maxAge: KNOWN_BROWSER_SECONDS },
    },
  ]);
  await app.register(csrfProtection, { sessionPlugin: '@fastify/secure-session' });

  const checked = new WeakMap<FastifyRequest, Promise<string | null>>();
  const operatorSession = (request: FastifyRequest): Promise<string | null> => {
    let found = checked.get(request);
    if (found === undefined) {
      const id = request.session.get('sessionId');
      found =
        id === undefined
          ? Promise.resolve(null)
          : sessions.isOpen(id, passwordTag).then((open) => (open ? id : null));
      checked.set(request, found);
    }
    return found;
  };
  app.decorate('operatorSession', operatorSession);
  app.decorate('stillOpen', (ids: readonly string[]) => sessions.stillOpen(ids, passwordTag));
  app.decorate('knownBrowser', (request: FastifyRequest) => {
    const browser = request.knownBrowser.get('browser');
    return typeof browser === 'string' ? browser : null;
  });
  app.decorate('signIn', async (request: FastifyRequest) => {
    const id = randomBytes(32).toString('base64url');
    await sessions.open(id, passwordTag);
    // A fresh cookie on sign-in, so that one planted before it is worth nothing after.
    request.session.regenerate();
    request.session.set('sessionId', id);
    checked.set(request, Promise.resolve(id));
    request.knownBrowser.set(
      'browser',
      request.knownBrowser.get('browser') ?? randomBytes(16).toString('base64url'),
    );
  });
  app.decorate('signOut', async (request: FastifyRequest) => {
    const id = request.session.get('sessionId');
    if (id !== undefined) await sessions.end(id);
    request.session.delete();
    checked.set(request, Promise.resolve(null));
  });
  app.decorate('requireOperator', async (request: FastifyRequest) => {
    if ((await operatorSession(request)) === null) throw new NotSignedIn();
  });
}

export const consoleSessionPlugin = fastifyPlugin(consoleSession, {
  name: 'velmora-console-session',
});
