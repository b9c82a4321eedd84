import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';

import { type CampaignProgress, campaignSummary } from './CampaignProgress';
import { followCampaign } from '../campaigns/followCampaign';
import { RefusedRequest } from '../endpoints/RefusedRequest';
import type { CampaignFailure, CampaignStore } from '../storage/CampaignStore';
import { maskToken } from './pages/maskToken';

const PROGRESS_MILLISECONDS = 250;
const FAILURES_LISTED = 100;

function named(failure: CampaignFailure): string {
  if ('topic' in failure.target) return `topic ${failure.target.topic}`;
  return `device ${failure.udid ?? ''} (${maskToken(failure.target.token)})`;
}

const eventText = (progress: CampaignProgress) =>
  `event: ${progress.event}\ndata: ${JSON.stringify(progress)}\n\n`;

/**
 * A campaign's progress as server-sent events, read from the store, so that any instance the
 * browser reaches tells the same: its counts as they change, then its first failures, then the
 * end. The stream ends early when the page goes away.
 */
export async function campaignProgressRoute(
  app: FastifyInstance,
  options: { campaigns: CampaignStore },
): Promise<void> {
  const { campaigns } = options;
  app.get(
    '/campaigns/:id/progress',
    { preHandler: app.requireOperator },
    async (request, reply) => {
      const { id: text } = request.params as { id: string };
      const id = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
      if (Number.isNaN(id) || (await campaigns.find(id)) === null) {
        throw new RefusedRequest(404, `No campaign ${text}`);
      }
      const events = new PassThrough();
      const left = new AbortController();
      reply.raw.on('close', () => left.abort());
      void (async () => {
        for await (const campaign of followCampaign(
          campaigns,
          id,
          PROGRESS_MILLISECONDS,
          left.signal,
        )) {
          const summary = campaignSummary(campaign);
          if (campaign.status === 'sending') {
            events.write(eventText({ event: 'progress', campaign: summary }));
            continue;
          }
          const failures = await campaigns.failures(id, FAILURES_LISTED);
          for (const failure of failures) {
            events.write(
              eventText({ event: 'failure', target: named(failure), reason: failure.reason }),
            );
          }
          events.write(
            eventText({
              event: 'done',
              campaign: summary,
              unlisted: campaign.failed - failures.length,
            }),
          );
        }
      })()
        .catch((error: unknown) => {
          request.log.error(error);
          events.write(
            `event: error\ndata: ${JSON.stringify({ error: 'The progress could not be read; the service’s log says why.' })}\n\n`,
          );
        })
        .finally(() => events.end());
      return reply
        .type('text/event-stream; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(events);
    },
  );
}
