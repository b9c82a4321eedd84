import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { CONSOLE_PATH } from '../http/consoleText';
import { refusedBySchema } from '../http/schemaRefusal';
import type { ConsoleSessions } from './ConsoleSessions';
import { signInPage } from './pages/signInPage';
import type { PasswordChecks } from './PasswordChecks';
import type { SignInAttempts, SignInLimit } from './SignInAttempts';
import { EVERY_UNKNOWN_BROWSER, addressLimit, knownBrowserLimit } from './signInLimits';

export type SignInRoutesOptions = {
  checks: PasswordChecks;
  signIns: SignInAttempts;
  sessions: ConsoleSessions;
  /** Told when sessions have ended, so that what they hold open closes at once. */
  sessionsEnded(): void;
};

/** The sign-in form: a missing password is a wrong one, counted as any other. */
const SIGN_IN_FORM = Type.Object(
  { password: Type.Optional(Type.String()) },
  { refusal: 'Give the password once, as the sign-in form does.' },
);

const inMinutes = (seconds: number) => `${Math.ceil(seconds / 60)} minutes`;

/** Why a sign-in was refused before its password was checked, by the limit it ran into. */
function refusal(limit: SignInLimit, retryAfterSeconds: number): string {
  if (limit === EVERY_UNKNOWN_BROWSER) {
    return `Too many wrong passwords from everywhere in the last minute: browsers that have not signed in here before are refused for ${retryAfterSeconds} seconds. A browser that has signed in before is not held back, and \`npm run service -- unlock\` clears the counts.`;
  }
  if (limit.key.startsWith('browser ')) {
    return `Too many sign-in attempts from this browser: try again in ${inMinutes(retryAfterSeconds)}.`;
  }
  return `Too many sign-in attempts from this address: try again in ${inMinutes(retryAfterSeconds)}.`;
}

/**
 * Signing in with the operator's password, and out, here or everywhere. Attempts are counted
 * across instances before the password is checked: a browser that has signed in before by its
 * own count alone, so that no one else's wrong guesses can lock the operator out of it; any
 * other by its address and by a count of the failures of all of them together.
 */
export const signInRoutes: FastifyPluginAsyncTypebox<SignInRoutesOptions> = async (
  app,
  options,
) => {
  const { signIns } = options;
  const refuse = (reply: FastifyReply, limit: SignInLimit, retryAfterSeconds: number) =>
    reply
      .code(429)
      .header('retry-after', String(retryAfterSeconds))
      .send(signInPage(reply.generateCsrf(), refusal(limit, retryAfterSeconds)));

  const signInRoute = {
    // Before the schema: without the form's token, nothing of the form is told.
    preValidation: app.csrfProtection,
    schema: { body: SIGN_IN_FORM },
    schemaErrorFormatter: refusedBySchema(SIGN_IN_FORM),
  };
  app.post('/sign-in', signInRoute, async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const browser = app.knownBrowser(request);
    const limits =
      browser === null
        ? [addressLimit(request.ip), EVERY_UNKNOWN_BROWSER]
        : [knownBrowserLimit(browser)];
    for (const limit of limits) {
      const verdict = await signIns.attempt(limit);
      if (!verdict.allowed) return refuse(reply, limit, verdict.retryAfterSeconds);
    }
    if (!(await options.checks.check(request.body.password ?? ''))) {
      return reply.code(401).send(signInPage(reply.generateCsrf(), 'Wrong password.'));
    }
    for (const limit of limits) {
      await (limit === EVERY_UNKNOWN_BROWSER
        ? signIns.giveBack(limit.key)
        : signIns.forget(limit.key));
    }
    await app.signIn(request);
    return reply.redirect(`${CONSOLE_PATH}/`, 303);
  });

  app.post('/sign-out', { preValidation: app.csrfProtection }, async (request, reply) => {
    await app.signOut(request);
    options.sessionsEnded();
    return reply.redirect(`${CONSOLE_PATH}/`, 303);
  });

  app.post(
    '/sign-out-everywhere',
    { preValidation: [app.requireOperator, app.csrfProtection] },
    async (request, reply) => {
      const ended = await options.sessions.endAll();
      await app.signOut(request);
      options.sessionsEnded();
      request.log.info(`The console signed out everywhere: ${ended} sessions ended`);
      return reply.redirect(`${CONSOLE_PATH}/`, 303);
    },
  );
};
