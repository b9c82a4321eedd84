import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';

import { RefusedRequest } from '../endpoints/RefusedRequest';
import type { PushSender } from '../push/PushSender';
import { readConsolePush } from '../push/readConsolePush';
import { pushTargets, sendConsolePush } from '../push/sendConsolePush';
import type { ServiceStorage } from '../storage/ServiceStorage';

export type PushRouteOptions = {
  storage: ServiceStorage;
  /** Null: pushes cannot be sent, for the reason given. */
  sender: PushSender | null;
  unavailable: string | null;
};

/**
 * Sends a push from the console and answers with server-sent events as it goes: the progress,
 * each failure and the result. The push runs to its end even if the page goes away.
 */
export async function pushRoute(app: FastifyInstance, options: PushRouteOptions): Promise<void> {
  const guarded = { preHandler: [app.requireOperator, app.csrfProtection] };
  app.post('/push', guarded, async (request, reply) => {
    const { sender } = options;
    if (sender === null) throw new RefusedRequest(503, options.unavailable ?? 'Pushes are off');
    const push = readConsolePush(request.body);
    const run = await pushTargets(push.audience, options.storage.devices);
    const events = new PassThrough();
    sendConsolePush(push, run, options.storage.devices, sender, (progress) =>
      events.write(`event: ${progress.event}\ndata: ${JSON.stringify(progress)}\n\n`),
    )
      .catch((error: unknown) => {
        request.log.error(error);
        events.write(
          `event: error\ndata: ${JSON.stringify({ error: 'The push failed; the service’s log says why.' })}\n\n`,
        );
      })
      .finally(() => events.end());
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(events);
  });
}
