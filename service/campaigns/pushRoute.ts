import type { FastifyInstance } from 'fastify';

import { campaignSummary } from './CampaignProgress';
import { RefusedRequest } from '../http/RefusedRequest';
import { readConsolePush } from './readConsolePush';
import { NoSuchDevice } from './CampaignStore';
import type { ServiceStorage } from '../storage/ServiceStorage';

export type PushRouteOptions = {
  storage: ServiceStorage;
  /** What sends the campaigns here, told of a new one; null: pushes cannot be sent. */
  worker: { wake(): void } | null;
  unavailable: string | null;
};

/**
 * A push from the console becomes a campaign, stored with its deliveries before the answer,
 * and sent by this instance and any other on the same store; the answer names it, for the
 * page to follow its progress.
 */
export async function pushRoute(app: FastifyInstance, options: PushRouteOptions): Promise<void> {
  const guarded = { preHandler: [app.requireOperator, app.csrfProtection] };
  app.post('/push', guarded, async (request, reply) => {
    const { worker } = options;
    if (worker === null) throw new RefusedRequest(503, options.unavailable ?? 'Pushes are off');
    const { push, audience, dryRun } = readConsolePush(request.body);
    const campaign = await options.storage.campaigns
      .create(push, audience, dryRun)
      .catch((error: unknown) => {
        throw error instanceof NoSuchDevice ? new RefusedRequest(404, error.message) : error;
      });
    worker.wake();
    return reply.code(201).send({ campaign: campaignSummary(campaign) });
  });
}
