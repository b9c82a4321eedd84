import {
  type FastifyPluginAsyncTypebox,
  type TSchema,
  Type,
  TypeBoxValidatorCompiler,
} from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { CONTROL_PATHS } from '../contract/preview/control';
import { API_FAULTS } from '../contract/preview/faults';
import { readPushDelivery } from '../contract/preview/pushes';
import { RefusedRequest } from '../service/http/RefusedRequest';
import { refusedBySchema } from '../service/http/schemaRefusal';
import type { DevPortalState } from './DevPortalState';
import type { FrameRelay } from './FrameRelay';
import { ownOriginOnly } from './ownOriginOnly';

/** The phone frame's panel shows the newest of the registrations the state keeps. */
export const PANEL_REGISTRATIONS = 10;
/** Likewise the newest of the app's requests to an operator's portal, with their answers. */
export const PANEL_EXCHANGES = 10;
/** And the newest of the answers the forwarding passed on unrewritten. */
export const PANEL_UNREWRITTEN = 10;

const ANNOUNCED_VERSION = Type.Object(
  {
    version: Type.Refine(
      Type.String(),
      (version) => version.trim() !== '',
      () => 'send {"version": "<text>"}',
    ),
  },
  { refusal: 'send {"version": "<text>"}' },
);
const LOAD_DELAY = Type.Object(
  { milliseconds: Type.Integer({ minimum: 0 }) },
  { refusal: 'send {"milliseconds": <whole number, 0 or more>}' },
);
const API_FAULT = Type.Object(
  { fault: Type.Union(API_FAULTS.map((fault) => Type.Literal(fault))) },
  { refusal: `send {"fault": one of ${API_FAULTS.join(', ')}}` },
);

/** A body its schema refuses is answered as every control answers: `{"error": "..."}`. */
function answerRefusal(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (!(error instanceof RefusedRequest)) throw error;
  return reply.code(error.statusCode).send({ error: error.message });
}

/** A control route whose body has this form, refused in its words otherwise. */
const withBody = <Body extends TSchema>(body: Body) => ({
  schema: { body },
  schemaErrorFormatter: refusedBySchema(body),
});

/**
 * Refuses a control that only the demo portal heeds while the preview forwards to an operator's
 * portal, whose own server answers the app: accepting it would change nothing the app sees.
 */
function demoPortalOnly(state: DevPortalState) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (state.operatorPortal === null) return undefined;
    return reply.code(409).send({
      error: `${request.routeOptions.url} drives the demo portal only; this preview shows the operator's portal ${state.operatorPortal}, whose own server answers the app`,
    });
  };
}

/** What operators, the push command and the browser tests use to drive the running preview. */
export const controlRoutes: FastifyPluginAsyncTypebox<{
  state: DevPortalState;
  frames: FrameRelay;
}> = async (app, options) => {
  const { state, frames } = options;
  // The TypeBox compiler converts no body: `{"milliseconds": "300"}` stays text, refused.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(answerRefusal);
  // The portal's own pages share the preview's origin and may call these; nothing else may.
  app.addHook('onRequest', ownOriginOnly(app.server));
  // Before the schema: a control the operator's portal would ignore is refused whatever it says.
  const demoOnly = { preValidation: demoPortalOnly(state) };
  const panelSnapshot = () => {
    const snapshot = state.snapshot();
    return {
      ...snapshot,
      registrations: snapshot.registrations.slice(-PANEL_REGISTRATIONS),
      exchanges: snapshot.exchanges.slice(-PANEL_EXCHANGES),
      unrewritten: snapshot.unrewritten.slice(-PANEL_UNREWRITTEN),
    };
  };

  app.get(CONTROL_PATHS.state, async () => state.snapshot());

  app.post(CONTROL_PATHS.reset, async () => {
    await state.reset();
    return state.snapshot();
  });

  app.put(
    CONTROL_PATHS.announcedVersion,
    { ...demoOnly, ...withBody(ANNOUNCED_VERSION) },
    async (request, reply) => {
      try {
        await state.announce(request.body.version);
      } catch (error) {
        return reply.code(400).send({ error: (error as Error).message });
      }
      return state.snapshot();
    },
  );

  app.put(CONTROL_PATHS.loadDelay, { ...demoOnly, ...withBody(LOAD_DELAY) }, async (request) => {
    state.setLoadDelay(request.body.milliseconds);
    return state.snapshot();
  });

  app.put(CONTROL_PATHS.apiFault, { ...demoOnly, ...withBody(API_FAULT) }, async (request) => {
    state.setApiFault(request.body.fault);
    return state.snapshot();
  });

  // The push's reader is the phone frame's panel's and the push command's too (in contract/),
  // so that all three take and refuse the same pushes in the same words.
  app.post(CONTROL_PATHS.push, async (request, reply) => {
    let delivery;
    try {
      delivery = readPushDelivery(request.body);
    } catch (error) {
      return reply.code(400).send({ error: (error as Error).message });
    }
    const delivered = frames.broadcast('push', delivery);
    if (delivered === 0) {
      return reply
        .code(409)
        .send({ error: 'no phone frame is open: open the preview address in a browser first' });
    }
    return { delivered };
  });

  app.get(CONTROL_PATHS.events, (_request, reply) => {
    reply.hijack();
    frames.open(reply.raw, { event: 'portal', data: panelSnapshot() });
  });

  const stopRelaying = state.onChange(() => frames.broadcast('portal', panelSnapshot()));
  app.addHook('preClose', async () => {
    stopRelaying();
    frames.closeAll();
  });
};
