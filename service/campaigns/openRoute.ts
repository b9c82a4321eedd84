import type { FastifyInstance } from 'fastify';

import { errorText } from '../http/errorText';
import type { OpenCounts } from './OpenCounts';
import { OPEN_PATH, type OpenLinks } from './OpenLinks';

export type OpenRouteOptions = { links: OpenLinks; opens: Pick<OpenCounts, 'open'> };

// A link is a few hundred characters; a longer path is no link of ours.
const LONGEST_LINK = 16 * 1024;
const NOT_OURS = 'This link was not made by this service, or it was changed on the way.\n';

/**
 * `GET /api/open/…`: a tapped open link counts its delivery's open, once, and leads on with a
 * `303` to the address it carries, whether or not its campaign is still stored. Nothing of the
 * request is kept, no cookie is set, and a link that is not ours as it was signed leads nowhere.
 */
export async function openRoute(app: FastifyInstance, options: OpenRouteOptions): Promise<void> {
  app.get<{ Params: { '*': string } }>(`${OPEN_PATH}/*`, async (request, reply) => {
    const token = request.params['*'];
    const opened = token.length > LONGEST_LINK ? null : options.links.read(token);
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    if (opened === null) {
      return reply.code(404).type('text/plain; charset=utf-8').send(NOT_OURS);
    }
    // A HEAD asks what is there without following it: it counts nothing.
    if (request.method === 'GET') {
      await options.opens.open(opened.campaignId, opened.deliveryId).catch((error: unknown) => {
        // The phone still gets where it was going; the open is lost.
        request.log.error(`An open was not counted: ${errorText(error)}`);
      });
    }
    return reply.redirect(opened.url, 303);
  });
}
