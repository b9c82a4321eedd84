import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { PassThrough } from 'node:stream';

import { RefusedRequest } from '../http/RefusedRequest';
import { refusedBySchema } from '../http/schemaRefusal';
import type { CampaignProgressHub } from './CampaignProgressHub';
import type { ProgressStreams } from './ProgressStreams';

// A comment line now and then, so that a campaign paused for a while is not taken for a quiet
// connection by the listener's own time limit, or by a proxy's.
const KEEP_ALIVE_MILLISECONDS = 30_000;

/** A campaign's number, as the store counts them; any other is no campaign. */
const PROGRESS_PARAMS = Type.Object({
  id: Type.Refine(
    Type.String(),
    (id) => /^\d{1,9}$/.test(id),
    (id) => `No campaign ${id}`,
  ),
});

/**
 * A campaign's progress as server-sent events, from the hub that reads it from the store for
 * every stream of this instance; a session holds a few streams at most, and the stream ends
 * early when the page goes away or the session ends.
 */
export const campaignProgressRoute: FastifyPluginAsyncTypebox<{
  hub: CampaignProgressHub;
  streams: ProgressStreams;
}> = async (app, options) => {
  const { hub, streams } = options;
  app.get(
    '/campaigns/:id/progress',
    {
      // Before the schema: without a session, no campaign is told apart from another.
      preValidation: app.requireOperator,
      schema: { params: PROGRESS_PARAMS },
      schemaErrorFormatter: refusedBySchema(PROGRESS_PARAMS, 404),
    },
    async (request, reply) => {
      const { id: text } = request.params;
      const id = Number(text);
      const events = new PassThrough();
      let keepAlive: ReturnType<typeof setInterval> | undefined;
      const end = () => {
        clearInterval(keepAlive);
        events.end();
      };
      const giveBack = streams.take((await app.operatorSession(request)) as string, end);
      let letGo = () => undefined as void;
      let gone = false;
      reply.raw.on('close', () => {
        clearInterval(keepAlive);
        gone = true;
        letGo();
        giveBack();
      });
      const following = await hub
        .follow(id, { write: (event) => events.write(event), end })
        .catch((error: unknown) => {
          giveBack();
          throw error;
        });
      if (following === false) {
        giveBack();
        throw new RefusedRequest(404, `No campaign ${text}`);
      }
      letGo = following;
      if (gone) following();
      else keepAlive = setInterval(() => events.write(': still here\n\n'), KEEP_ALIVE_MILLISECONDS);
      return (
        reply
          .type('text/event-stream; charset=utf-8')
          .header('cache-control', 'no-store')
          // Nginx would otherwise hold the events back in its buffer.
          .header('x-accel-buffering', 'no')
          .send(events)
      );
    },
  );
};
