/*
 * Serves the API's pushes over the campaign store, which holds their state; the worker is only
 * told when there is something new to send or something to drop. A new push is read and checked
 * first, then stored, and the worker is woken last, so it finds the campaign in place. The other
 * routes work without a worker. Store outcomes become refusals with a status here, and campaigns
 * are answered through `pushAnswer`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHash } from 'node:crypto';

import { type CampaignStore, IdempotencyKeyReused, NoSuchDevice } from '../campaigns/CampaignStore';
import { RefusedRequest } from '../http/RefusedRequest';
import type { DateClock } from '../types';
import {
  AUDIENCE_LIMIT,
  PERSON_CHARACTERS,
  PUSH_ANSWER,
  PUSH_HEADERS,
  PUSH_LIST_QUERY,
  PUSH_PAGE,
  PUSH_PARAMS,
  PUSH_REQUEST,
} from './apiSchemas';
import { problems } from './answerProblem';
import { pushAnswer } from './pushAnswer';
import { readApiPush } from './readApiPush';
import { refusedByField } from './refusedByField';

export type PushRoutesOptions = {
  campaigns: CampaignStore;
  /** What sends the campaigns here, told of a new one and of a cancel; null: no pushes. */
  worker: { wake(): void; cancelled(campaignId: number): void } | null;
  /** Why pushes cannot be sent, when there is no worker. */
  unavailable: string | null;
  /**
   * Needed only for pushes that track opens, whose links are made under it; null means there is
   * none.
   */
  publicOrigin: string | null;
  clock: DateClock;
};

/**
 * Room for 10,000 persons of 256 characters, each up to 4 bytes of UTF-8 (the most one takes)
 * in quotes and a comma, and for the rest of the push besides.
 */
export const PUSH_BODY_LIMIT_BYTES = AUDIENCE_LIMIT * (PERSON_CHARACTERS * 4 + 3) + 64 * 1024;

/**
 * Takes off one pair of enclosing quotes, so `"abc"` and `abc` are the same key. A header not
 * quoted at both ends is used as it came.
 */
const idempotencyKey = (header: string | undefined) => header?.replace(/^"(.*)"$/, '$1');

/**
 * The pushes: made (at once or at a time, once for each idempotency key), told, listed newest
 * first a page at a time, and cancelled.
 */
export const pushRoutes: FastifyPluginAsyncTypebox<PushRoutesOptions> = async (app, options) => {
  const { campaigns } = options;
  // Turns the store's null into a `404`, so that callers get a campaign or a refusal.
  const find = async (id: string) => {
    const campaign = await campaigns.find(Number(id));
    if (campaign === null) throw new RefusedRequest(404, `No push ${id}`);
    return campaign;
  };

  app.post(
    '/pushes',
    {
      bodyLimit: PUSH_BODY_LIMIT_BYTES,
      schema: {
        summary: 'Push to persons, devices or every active device, now or at a time',
        headers: PUSH_HEADERS,
        body: PUSH_REQUEST,
        response: { 202: PUSH_ANSWER, ...problems(400, 401, 413, 415, 422, 429, 503) },
      },
      schemaErrorFormatter: refusedByField({ body: PUSH_REQUEST, headers: PUSH_HEADERS }),
    },
    async (request, reply) => {
      // Checked before anything is stored: without a worker here the push is refused, not left
      // waiting in the store.
      const { worker } = options;
      if (worker === null) throw new RefusedRequest(503, options.unavailable ?? 'Pushes are off');
      // The hook that checks the key sets this before the handler runs. The test also narrows the
      // type, as the key's id and name are stored with the campaign.
      const key = request.apiKey;
      if (key === null) throw new RefusedRequest(401, 'Authorization: no key');
      const {
        push,
        audience,
        dryRun,
        options: more,
      } = readApiPush(request.body, options.clock(), options.publicOrigin);
      const made = { ...more, madeBy: { by: 'api' as const, keyId: key.id, keyName: key.name } };
      const once = idempotencyKey(request.headers['idempotency-key']);
      // Without an idempotency key each request makes a new campaign. With one, the store also
      // gets a hash of the body, by which a repeat can be told from another push under the same
      // key. The hash is of the parsed body written out again, so spacing in the request makes no
      // difference, but fields in another order do.
      const { campaign, replayed } = await (
        once === undefined
          ? campaigns.create(push, audience, dryRun, made).then((created) => ({
              campaign: created,
              replayed: false,
            }))
          : campaigns.createOnce(push, audience, dryRun, made, {
              key: once,
              requestSha256: createHash('sha256')
                .update(JSON.stringify(request.body))
                .digest('hex'),
            })
      ).catch((error: unknown) => {
        // Only the two errors a client can cause are reworded as refusals; others pass on
        // unchanged.
        if (error instanceof NoSuchDevice) throw new RefusedRequest(400, error.message);
        if (error instanceof IdempotencyKeyReused) {
          throw new RefusedRequest(422, `Idempotency-Key: ${error.message}`);
        }
        throw error;
      });
      // A replay answers with the campaign made earlier, so there is nothing new to wake the
      // worker for. The header is how the client learns of it, as the status is `202` both times.
      if (!replayed) worker.wake();
      if (replayed) reply.header('idempotent-replayed', 'true');
      return reply.code(202).send(pushAnswer(campaign));
    },
  );

  app.get(
    '/pushes/:id',
    {
      schema: {
        summary: "A push's state and counts",
        params: PUSH_PARAMS,
        response: { 200: PUSH_ANSWER, ...problems(401, 404, 429) },
      },
      schemaErrorFormatter: refusedByField({ params: PUSH_PARAMS }),
    },
    async (request) => pushAnswer(await find(request.params.id)),
  );

  app.get(
    '/pushes',
    {
      schema: {
        summary: 'The pushes, newest first, a page at a time',
        querystring: PUSH_LIST_QUERY,
        response: { 200: PUSH_PAGE, ...problems(400, 401, 429) },
      },
      schemaErrorFormatter: refusedByField({ querystring: PUSH_LIST_QUERY }),
    },
    async (request) => {
      const limit = request.query.limit ?? 20;
      const before = request.query.cursor === undefined ? null : Number(request.query.cursor);
      // Asks for one more than is shown, to learn whether another page follows without counting.
      // With a limit of 20, a 21st row means there is more, and the cursor is the id of the 20th;
      // with exactly 20 rows the cursor is null.
      const page = await campaigns.newest(before, limit + 1);
      const shown = page.slice(0, limit);
      const last = shown.at(-1);
      return {
        pushes: shown.map(pushAnswer),
        next_cursor: page.length > limit && last !== undefined ? String(last.id) : null,
      };
    },
  );

  app.delete(
    '/pushes/:id',
    {
      schema: {
        summary: 'Cancel a push that is scheduled or still sending',
        params: PUSH_PARAMS,
        response: { 200: PUSH_ANSWER, ...problems(401, 404, 409, 429) },
      },
      schemaErrorFormatter: refusedByField({ params: PUSH_PARAMS }),
    },
    async (request) => {
      const { id } = request.params;
      const outcome = await campaigns.cancel(Number(id));
      if (outcome === null) throw new RefusedRequest(404, `No push ${id}`);
      // A push that was already cancelled is answered like one cancelled now, so a client may
      // repeat the request. Any other state is a `409` that names it.
      if (!outcome.cancelled) {
        const { state } = pushAnswer(outcome.campaign);
        if (state !== 'cancelled') {
          throw new RefusedRequest(409, `Push ${id} is ${state}: nothing of it is left to cancel`);
        }
      }
      // Told after the store has recorded the cancel. The cancel holds without a worker, hence the
      // optional call.
      options.worker?.cancelled(outcome.campaign.id);
      return pushAnswer(outcome.campaign);
    },
  );
};
