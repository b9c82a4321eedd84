import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ConsoleSessions } from './ConsoleSessions';
import type { SignInAttempts, SignInLimit } from './SignInAttempts';
import type { PasswordChecks } from './PasswordChecks';
import { CONSOLE_PATH } from '../http/consoleText';
import { signInPage } from './pages/signInPage';
import { readFormField } from './readFormField';
import { EVERY_UNKNOWN_BROWSER, addressLimit, knownBrowserLimit } from './signInLimits';

export type SignInRoutesOptions = {
  checks: PasswordChecks;
  signIns: SignInAttempts;
  sessions: ConsoleSessions;
  /** Told when sessions have ended, so that what they hold open closes at once. */
  sessionsEnded(): void;
};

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
export async function signInRoutes(
  app: FastifyInstance,
  options: SignInRoutesOptions,
): Promise<void> {
  const { signIns } = options;
  const refuse = (reply: FastifyReply, limit: SignInLimit, retryAfterSeconds: number) =>
    reply
      .code(429)
      .header('retry-after', String(retryAfterSeconds))
      .send(signInPage(reply.generateCsrf(), refusal(limit, retryAfterSeconds)));

  app.post('/sign-in', { preHandler: app.csrfProtection }, async (request, reply) => {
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
    if (!(await options.checks.check(readFormField(request.body, 'password')))) {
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

  app.post('/sign-out', { preHandler: app.csrfProtection }, async (request, reply) => {
    await app.signOut(request);
    options.sessionsEnded();
    return reply.redirect(`${CONSOLE_PATH}/`, 303);
  });

  app.post(
    '/sign-out-everywhere',
    { preHandler: [app.requireOperator, app.csrfProtection] },
    async (request, reply) => {
      const ended = await options.sessions.endAll();
      await app.signOut(request);
      options.sessionsEnded();
      request.log.info(`The console signed out everywhere: ${ended} sessions ended`);
      return reply.redirect(`${CONSOLE_PATH}/`, 303);
    },
  );
}
