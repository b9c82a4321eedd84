import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { RefusedRequest } from '../http/RefusedRequest';
import { refusedBySchema } from '../http/schemaRefusal';
import { campaignSummary } from './CampaignProgress';
import { type CampaignStore, NoSuchDevice } from './CampaignStore';
import { CONSOLE_PUSH_FORM, readConsolePush } from './readConsolePush';

export type PushRouteOptions = {
  campaigns: CampaignStore;
  /** What sends the campaigns here, told of a new one; null: pushes cannot be sent. */
  worker: { wake(): void } | null;
  unavailable: string | null;
  /** Where phones reach the service, for open links; null: opens are not tracked. */
  publicOrigin: string | null;
};

/**
 * A push from the console becomes a campaign, stored with its deliveries before the answer,
 * and sent by this instance and any other on the same store; the answer names it, for the
 * page to follow its progress.
 */
export const pushRoute: FastifyPluginAsyncTypebox<PushRouteOptions> = async (app, options) => {
  const route = {
    // Before the schema: without a session and the form's token, nothing of the form is told.
    preValidation: [app.requireOperator, app.csrfProtection],
    schema: { body: CONSOLE_PUSH_FORM },
    schemaErrorFormatter: refusedBySchema(CONSOLE_PUSH_FORM),
  };
  app.post('/push', route, async (request, reply) => {
    const { worker } = options;
    if (worker === null) throw new RefusedRequest(503, options.unavailable ?? 'Pushes are off');
    const { push, audience, dryRun, opensOrigin } = readConsolePush(
      request.body,
      options.publicOrigin,
    );
    const campaign = await options.campaigns
      .create(push, audience, dryRun, {
        madeBy: { by: 'console' },
        ...(opensOrigin === null ? {} : { opensOrigin }),
      })
      .catch((error: unknown) => {
        throw error instanceof NoSuchDevice ? new RefusedRequest(404, error.message) : error;
      });
    worker.wake();
    return reply.code(201).send({ campaign: campaignSummary(campaign) });
  });
};
