import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CONTROL_PATHS } from '../contract/preview/control';
import { API_FAULTS, isApiFault } from '../contract/preview/faults';
import { readPushDelivery } from '../contract/preview/pushes';
import type { DevPortalState } from './DevPortalState';
import type { FrameRelay } from './FrameRelay';
import { ownOriginOnly } from './ownOriginOnly';

/** The phone frame's panel shows the newest of the registrations the state keeps. */
export const PANEL_REGISTRATIONS = 10;
/** Likewise the newest of the app's requests to an operator's portal, with their answers. */
export const PANEL_EXCHANGES = 10;
/** And the newest of the answers the forwarding passed on unrewritten. */
export const PANEL_UNREWRITTEN = 10;

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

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
export async function controlRoutes(
  app: FastifyInstance,
  options: { state: DevPortalState; frames: FrameRelay },
): Promise<void> {
  const { state, frames } = options;
  // The portal's own pages share the preview's origin and may call these; nothing else may.
  app.addHook('onRequest', ownOriginOnly(app.server));
  const demoOnly = { preHandler: demoPortalOnly(state) };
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

  app.put(CONTROL_PATHS.announcedVersion, demoOnly, async (request, reply) => {
    const version = field(request.body, 'version');
    if (typeof version !== 'string' || version.trim() === '') {
      return reply.code(400).send({ error: 'send {"version": "<text>"}' });
    }
    try {
      await state.announce(version);
    } catch (error) {
      return reply.code(400).send({ error: (error as Error).message });
    }
    return state.snapshot();
  });

  app.put(CONTROL_PATHS.loadDelay, demoOnly, async (request, reply) => {
    const milliseconds = field(request.body, 'milliseconds');
    if (typeof milliseconds !== 'number' || !Number.isInteger(milliseconds) || milliseconds < 0) {
      return reply.code(400).send({ error: 'send {"milliseconds": <whole number, 0 or more>}' });
    }
    state.setLoadDelay(milliseconds);
    return state.snapshot();
  });

  app.put(CONTROL_PATHS.apiFault, demoOnly, async (request, reply) => {
    const fault = field(request.body, 'fault');
    if (!isApiFault(fault)) {
      return reply.code(400).send({ error: `send {"fault": one of ${API_FAULTS.join(', ')}}` });
    }
    state.setApiFault(fault);
    return state.snapshot();
  });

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
}
