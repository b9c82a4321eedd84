import type { FastifyInstance } from 'fastify';

import type { SignInAttempts } from '../storage/SignInAttempts';
import { type PasswordHash, verifyPassword } from './passwordHash';
import { CONSOLE_PATH } from './pages/consoleLayout';
import { signInPage } from './pages/signInPage';
import { readFormField } from './readFormField';

export type SignInRoutesOptions = { passwordHash: PasswordHash; signIns: SignInAttempts };

/** Signing in with the operator's password, limited per address across instances, and out. */
export async function signInRoutes(
  app: FastifyInstance,
  options: SignInRoutesOptions,
): Promise<void> {
  app.post('/sign-in', { preHandler: app.csrfProtection }, async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const verdict = await options.signIns.attempt(request.ip);
    if (!verdict.allowed) {
      const minutes = Math.ceil(verdict.retryAfterSeconds / 60);
      return reply
        .code(429)
        .header('retry-after', String(verdict.retryAfterSeconds))
        .send(
          signInPage(
            reply.generateCsrf(),
            `Too many sign-in attempts from this address: try again in ${minutes} minutes.`,
          ),
        );
    }
    const password = readFormField(request.body, 'password');
    if (!(await verifyPassword(password, options.passwordHash))) {
      return reply.code(401).send(signInPage(reply.generateCsrf(), 'Wrong password.'));
    }
    await options.signIns.succeeded(request.ip);
    app.signIn(request);
    return reply.redirect(`${CONSOLE_PATH}/`, 303);
  });

  app.post('/sign-out', { preHandler: app.csrfProtection }, async (request, reply) => {
    request.session.delete();
    return reply.redirect(`${CONSOLE_PATH}/`, 303);
  });
}
