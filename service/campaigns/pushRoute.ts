import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';

import { RefusedRequest } from '../http/RefusedRequest';
import { refusedBySchema } from '../http/schemaRefusal';
import { SERVICE_SETTINGS } from '../settings/serviceSettingNames';
import { campaignSummary } from './CampaignProgress';
import { type CampaignStore, NoSuchDevice } from './CampaignStore';
import { CONSOLE_PUSH_FORM, readAudience, readConsolePush } from './readConsolePush';

export type PushRouteOptions = {
  campaigns: Pick<CampaignStore, 'create' | 'audienceSize'>;
  /** What sends the campaigns here, told of a new one; null: pushes cannot be sent. */
  worker: { wake(): void } | null;
  unavailable: string | null;
  /** Where phones reach the service, for open links, as it stands; null: opens are not tracked. */
  publicOrigin: () => string | null;
  /** A push to more devices than this is sent only with their count typed. */
  confirmByTypingAbove: number;
};

/** What the push form's confirmation asks before it sends: the audience, as the form names it. */
const AUDIENCE_QUERY = Type.Object(
  {
    audience: Type.Optional(
      Type.Union([Type.Literal('active'), Type.Literal('device')], {
        refusal: 'Send it to every active device or to one device',
      }),
    ),
    udid: Type.Optional(Type.String()),
  },
  { refusal: 'Name the audience as the push form does' },
);

/** Why a push to `total` devices is not sent with what was typed; null when it may go. */
export function typedCountProblem(total: number, typed: number | null, above: number) {
  if (total <= above || typed === total) return null;
  const rule = `A push to more than ${above.toLocaleString('en')} devices (${SERVICE_SETTINGS.confirmByTypingAbove}) is sent only with its count typed`;
  if (typed === null) return `${rule}: this one goes to ${total} devices; type ${total} to send it`;
  return `${rule}: ${typed} was typed, and this push goes to ${total} devices now; type ${total} to send it`;
}

/**
 * A push from the console becomes a campaign, stored with its deliveries before the answer,
 * and sent by this instance and any other on the same store; the answer names it, for the
 * page to follow its progress. One to more devices than the setting says must carry their
 * count, as the store counts them in the campaign's own transaction; the confirmation asks
 * for the count first.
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
    const { push, audience, dryRun, opensOrigin, typedCount } = readConsolePush(
      request.body,
      options.publicOrigin(),
    );
    const checkTotal = (total: number) => {
      const problem = typedCountProblem(total, typedCount, options.confirmByTypingAbove);
      if (problem !== null) throw new RefusedRequest(409, problem);
    };
    const campaign = await options.campaigns
      .create(push, audience, dryRun, {
        madeBy: { by: 'console' },
        checkTotal,
        ...(opensOrigin === null ? {} : { opensOrigin }),
      })
      .catch((error: unknown) => {
        throw error instanceof NoSuchDevice ? new RefusedRequest(404, error.message) : error;
      });
    worker.wake();
    return reply.code(201).send({ campaign: campaignSummary(campaign) });
  });

  app.get(
    '/push/audience',
    {
      preValidation: app.requireOperator,
      schema: { querystring: AUDIENCE_QUERY },
      schemaErrorFormatter: refusedBySchema(AUDIENCE_QUERY),
    },
    async (request, reply) => {
      const devices = await options.campaigns.audienceSize(readAudience(request.query));
      return reply
        .header('cache-control', 'no-store')
        .send({ devices, typeAbove: options.confirmByTypingAbove });
    },
  );
};
