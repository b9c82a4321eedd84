import type { FastifyInstance, FastifyReply } from 'fastify';

import { CONSOLE_PATH } from '../http/consoleText';

/** Without a password hash the console is off, and says which setting to give; the endpoints go on. */
export async function consoleOff(
  app: FastifyInstance,
  options: { setting: string },
): Promise<void> {
  const answer = async (_request: unknown, reply: FastifyReply) =>
    reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send(
        `The console is off: give the service ${options.setting}, the hash of the console password that \`npm run service -- hash-password\` prints.\n`,
      );
  app.all(CONSOLE_PATH, answer);
  app.all(`${CONSOLE_PATH}/*`, answer);
}
