import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';

import { CONSOLE_PATH } from '../http/consoleText';
import { RefusedRequest } from '../http/RefusedRequest';
import { refusedBySchema } from '../http/schemaRefusal';
import type { CampaignStore } from './CampaignStore';

export type CancelRouteOptions = {
  campaigns: Pick<CampaignStore, 'cancel'>;
  /** What sends the campaigns here, told of the cancel at once; null: none sends here. */
  worker: { cancelled(campaignId: number): void } | null;
};

const CANCEL_PARAMS = Type.Object({
  id: Type.Refine(
    Type.String(),
    (id) => /^\d{1,9}$/.test(id),
    (id) => `No campaign ${id}`,
  ),
});

/**
 * The console's cancel of a campaign that is scheduled or still sending: nothing more of it is
 * sent, from this instance at once and from any other at its next heartbeat.
 */
export const cancelRoute: FastifyPluginAsyncTypebox<CancelRouteOptions> = async (app, options) => {
  app.post(
    '/campaigns/:id/cancel',
    {
      // Before the schema: without a session and the form's token, nothing of the form is told.
      preValidation: [app.requireOperator, app.csrfProtection],
      schema: { params: CANCEL_PARAMS },
      schemaErrorFormatter: refusedBySchema(CANCEL_PARAMS, 404),
    },
    async (request, reply) => {
      const { id } = request.params;
      const outcome = await options.campaigns.cancel(Number(id));
      if (outcome === null) throw new RefusedRequest(404, `No campaign ${id}`);
      if (outcome.cancelled) options.worker?.cancelled(outcome.campaign.id);
      else if (outcome.campaign.status !== 'cancelled') {
        throw new RefusedRequest(409, `Campaign ${id} is over: nothing of it is left to cancel`);
      }
      return reply.redirect(`${CONSOLE_PATH}/#campaigns`, 303);
    },
  );
};
