import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import {
  type FastifyPluginAsyncTypebox,
  TypeBoxValidatorCompiler,
} from '@fastify/type-provider-typebox';

import type { CampaignStore } from '../campaigns/CampaignStore';
import type { DeviceStore } from '../devices/DeviceStore';
import { clientKey } from '../http/clientKey';
import { RefusedRequest } from '../http/RefusedRequest';
import type { DateClock } from '../types';
import { answerProblem } from './answerProblem';
import type { ApiKeyStore } from './ApiKeyStore';
import { devicesRoute } from './devicesRoute';
import { pushRoutes, type PushRoutesOptions } from './pushRoutes';
import { requireApiKey } from './requireApiKey';
import { withoutRefusals } from './withoutRefusals';

/** Where the API answers. */
export const API_PATH = '/api/v1';

export type ApiRoutesOptions = {
  keys: Pick<ApiKeyStore, 'use'>;
  campaigns: CampaignStore;
  devices: Pick<DeviceStore, 'ofPerson'>;
  worker: PushRoutesOptions['worker'];
  unavailable: string | null;
  publicOrigin: string | null;
  /** Requests a minute taken with one key, on this instance. */
  requestsPerMinute: number;
  clock: DateClock;
};

/**
 * The API for the portal's own server, at /api/v1/: every route's input a schema, described
 * together as OpenAPI 3.1 at /api/v1/openapi.json; every request with a key in use, each key
 * held to its own rate on this instance; every error a problem (RFC 9457).
 */
export const apiRoutes: FastifyPluginAsyncTypebox<ApiRoutesOptions> = async (app, options) => {
  // The TypeBox compiler converts no body: `"dry_run": "true"` stays text, and is refused.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(answerProblem);
  app.setNotFoundHandler(async () => {
    throw new RefusedRequest(
      404,
      'No such route in the API: its routes are in /api/v1/openapi.json',
    );
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmora',
        version: '1',
        description:
          "Pushes from the portal's own server: to persons, devices or every active device, now or at a time, and what each did.",
      },
      components: { securitySchemes: { key: { type: 'http', scheme: 'bearer' } } },
      security: [{ key: [] }],
    },
    transform: withoutRefusals,
  });
  app.decorateRequest('apiKey', null);
  app.addHook('onRequest', requireApiKey(options.keys));
  await app.register(rateLimit, {
    max: options.requestsPerMinute,
    timeWindow: 60_000,
    // After the key is known (its hook runs first), before the body is read.
    keyGenerator: (request) =>
      request.apiKey === null ? `address ${clientKey(request.ip)}` : `key ${request.apiKey.id}`,
    errorResponseBuilder: (request, context) =>
      new RefusedRequest(
        429,
        `${request.apiKey === null ? 'This address' : 'This key'} made ${context.max} requests within a minute, as many as it may on this instance; try again in ${context.after}`,
      ),
  });

  app.get('/openapi.json', { schema: { hide: true }, config: { withoutKey: true } }, async () =>
    app.swagger(),
  );
  await app.register(pushRoutes, {
    campaigns: options.campaigns,
    worker: options.worker,
    unavailable: options.unavailable,
    publicOrigin: options.publicOrigin,
    clock: options.clock,
  });
  await app.register(devicesRoute, { devices: options.devices, clock: options.clock });
};
