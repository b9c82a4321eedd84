import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import type { Html } from '../http/html';
import { RefusedRequest } from '../http/RefusedRequest';
import { refusedBySchema } from '../http/schemaRefusal';
import { campaignSummary } from './CampaignProgress';
import { DEVICES_PER_REASON, campaignPage } from './campaignPage';
import type { CampaignStore } from './CampaignStore';

export type CampaignPageOptions = {
  campaigns: Pick<CampaignStore, 'find' | 'failureReasons'>;
  /** Answers with a console page of these sections, whose forms take this token. */
  showPage(
    reply: FastifyReply,
    page: { title: string; csrfToken: string; sections: Html[] },
  ): Promise<FastifyReply>;
};

const CAMPAIGN_PARAMS = Type.Object({
  id: Type.Refine(
    Type.String(),
    (id) => /^\d{1,9}$/.test(id),
    (id) => `No campaign ${id}`,
  ),
});

/** A campaign's own page, read from the store: every instance shows the same. */
export const campaignPageRoute: FastifyPluginAsyncTypebox<CampaignPageOptions> = async (
  app,
  options,
) => {
  app.get(
    '/campaigns/:id',
    {
      // Before the schema: without a session, no campaign is told apart from another.
      preValidation: app.requireOperator,
      schema: { params: CAMPAIGN_PARAMS },
      schemaErrorFormatter: refusedBySchema(CAMPAIGN_PARAMS, 404),
    },
    async (request, reply) => {
      const { id } = request.params;
      const campaign = await options.campaigns.find(Number(id));
      if (campaign === null) throw new RefusedRequest(404, `No campaign ${id}`);
      const reasons = await options.campaigns.failureReasons(campaign.id, DEVICES_PER_REASON);
      const csrfToken = reply.generateCsrf();
      const section = campaignPage({
        campaign,
        summary: campaignSummary(campaign),
        reasons,
        csrfToken,
      });
      return options.showPage(reply, {
        title: `Campaign ${campaign.id}`,
        csrfToken,
        sections: [section],
      });
    },
  );
};
