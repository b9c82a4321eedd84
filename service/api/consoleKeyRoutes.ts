/*
 * Serves the console's keys page and the two posts that change keys, all for an operator only. A
 * post passes the operator and CSRF checks, then its schema, and only then reaches the store.
 * Making a key answers with JSON for the page's script, while revoking redirects back to the page.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { CONSOLE_PATH } from '../http/consoleText';
import { RefusedRequest } from '../http/RefusedRequest';
import { refusedBySchema } from '../http/schemaRefusal';
import { type ApiKeyStore, apiKeyNameProblem } from './ApiKeyStore';

export type ConsoleKeyOptions = {
  keys: ApiKeyStore;
  /** Answers with the console's keys page. */
  showPage(reply: FastifyReply): Promise<FastifyReply>;
};

/**
 * An empty name passes here and is left to apiKeyNameProblem, which sees it trimmed.
 */
const KEY_FORM = Type.Object(
  { name: Type.String({ refusal: "Give the key's name, as text" }) },
  { refusal: "Give the key's name, as the keys page does" },
);

/**
 * At most 9 digits, so Number converts the id exactly; "abc" is refused as "No key abc".
 */
const KEY_PARAMS = Type.Object({
  id: Type.Refine(
    Type.String(),
    (id) => /^\d{1,9}$/.test(id),
    (id) => `No key ${id}`,
  ),
});

/** The console's keys page: making a key, shown once in the answer alone, and revoking one. */
export const consoleKeyRoutes: FastifyPluginAsyncTypebox<ConsoleKeyOptions> = async (
  app,
  options,
) => {
  const { keys } = options;
  // Runs before validation, so a caller who fails these checks learns nothing from the schema's
  // refusals.
  const guarded = { preValidation: [app.requireOperator, app.csrfProtection] };

  app.get('/keys', { preValidation: app.requireOperator }, async (_request, reply) =>
    options.showPage(reply),
  );

  app.post(
    '/keys',
    { ...guarded, schema: { body: KEY_FORM }, schemaErrorFormatter: refusedBySchema(KEY_FORM) },
    async (request, reply) => {
      const name = request.body.name.trim();
      const problem = apiKeyNameProblem(name);
      if (problem !== null) throw new RefusedRequest(400, problem);
      // Reached only with a name that passed, so a refused one leaves no key behind.
      const { key, text } = await keys.create(name);
      // The key's one showing: nothing may keep this answer.
      return reply.header('cache-control', 'no-store').code(201).send({ id: key.id, key: text });
    },
  );

  app.post(
    '/keys/:id/revoke',
    {
      ...guarded,
      schema: { params: KEY_PARAMS },
      schemaErrorFormatter: refusedBySchema(KEY_PARAMS, 404),
    },
    async (request, reply) => {
      await keys.revoke(Number(request.params.id));
      // 303 makes the browser fetch the page with GET, so reloading it does not post the revoke
      // again.
      return reply.redirect(`${CONSOLE_PATH}/keys`, 303);
    },
  );
};
