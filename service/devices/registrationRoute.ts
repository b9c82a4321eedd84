import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { REGISTRATION_PATH } from '../../contract/paths';
import { answerJsonError } from '../http/answerJsonError';
import { clientKey } from '../http/clientKey';
import { RefusedRequest } from '../http/RefusedRequest';
import type { DeviceStore } from './DeviceStore';
import type { IdentityLookups } from './IdentityLookups';
import { REGISTRATION_BODY_LIMIT_BYTES, readRegistration } from './readRegistration';

export type RegistrationRouteOptions = {
  devices: Pick<DeviceStore, 'register'>;
  /** Registrations accepted per minute from one client address, on this instance. */
  registrationsPerMinute: number;
  /** Who is signed in on each device, asked after its registration is answered; null: no one. */
  identity: Pick<IdentityLookups, 'lookUp'> | null;
};

/** `POST /api/devicetoken`: the app's registration, stored once it is known to be whole and valid. */
export async function registrationRoute(
  app: FastifyInstance,
  options: RegistrationRouteOptions,
): Promise<void> {
  // Every body arrives as bytes, whatever its type, so that each refusal says what was wrong.
  // No schema here, unlike every other route: the registration's hand reader holds the app's
  // members to their one order, each value to its byte limit, and refuses a member given twice,
  // none of which a JSON schema can say of the parsed object.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  app.setErrorHandler(answerJsonError);
  await app.register(rateLimit, {
    global: false,
    // Counted as the sign-in limit and the connection cap count: an IPv6 client by its /64.
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_request, context) =>
      new RefusedRequest(
        429,
        `too many registrations from this address; try again in ${context.after}`,
      ),
  });

  app.post(
    REGISTRATION_PATH,
    {
      bodyLimit: REGISTRATION_BODY_LIMIT_BYTES,
      config: { rateLimit: { max: options.registrationsPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const headers = {
        contentType: request.headers['content-type'],
        contentEncoding: request.headers['content-encoding'],
      };
      const registration = readRegistration(headers, body);
      const count = await options.devices.register(registration);
      const answered = reply.code(204).send();
      // Answered first: the phone never waits on the portal. Without cookies no one is signed
      // in that the portal could name, and the device's person stays as it was.
      const { cookie } = request.headers;
      if (options.identity !== null && cookie !== undefined && cookie !== '') {
        options.identity.lookUp(registration.udid, count, cookie);
      }
      return answered;
    },
  );
  app.route({
    method: ['GET', 'PUT', 'PATCH', 'DELETE'],
    url: REGISTRATION_PATH,
    handler: async (_request, reply) => {
      reply.header('allow', 'POST');
      throw new RefusedRequest(405, 'register with POST');
    },
  });
}
