import type { FastifyInstance } from 'fastify';

import { APP_VERSION_PATH } from '../../contract/paths';
import { versionAnswerText } from '../../contract/versionAnswer';
import { answerJsonError } from '../http/answerJsonError';
import { RefusedRequest } from '../http/RefusedRequest';
import type { ReleaseStore } from './ReleaseStore';

/**
 * `GET /api/appversion`: the announced version in the form the app reads. Before any is
 * announced, 404, which the app takes as no update.
 */
export async function appVersionRoute(
  app: FastifyInstance,
  options: { releases: ReleaseStore },
): Promise<void> {
  app.setErrorHandler(answerJsonError);
  app.get(APP_VERSION_PATH, async (_request, reply) => {
    const { announcedVersion } = await options.releases.current();
    reply.header('cache-control', 'no-store');
    if (announcedVersion === null) throw new RefusedRequest(404, 'no version is announced yet');
    // Sent as bytes: Fastify adds a charset to a JSON text, and the app's form has none.
    return reply.type('application/json').send(Buffer.from(versionAnswerText(announcedVersion)));
  });
}
