import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';

import { APP_VERSION_PATH, REGISTRATION_PATH } from '../contract/paths';
import { IdentityLookups } from '../service/devices/IdentityLookups';
import { CONSOLE_PATH } from '../service/http/consoleText';
import type { PushSender } from '../service/sender/PushSender';
import type { ConsoleSettings } from '../service/settings/ServiceSettings';
import type { ServiceStorage } from '../service/storage/ServiceStorage';
import { velmoraService } from '../service/velmoraService';
import type { DevPortalState } from './DevPortalState';
import { ownOriginOnly } from './ownOriginOnly';

// What Fastify itself takes by default; the panel records no more of one request.
const RECORD_LIMIT_BYTES = 1024 * 1024;

// A captive portal's or a broken proxy's page: far too big, and no JSON.
const HUGE_PAGE_BYTES = 10 * 1024 * 1024;
const HUGE_PAGE_START = '<!DOCTYPE html><html><body><p>';

function hugePage(): Buffer {
  const page = Buffer.alloc(HUGE_PAGE_BYTES, 'x');
  page.write(HUGE_PAGE_START);
  return page;
}

class RecordTooLarge extends Error {
  readonly statusCode = 413;
  constructor() {
    super(`the body is over the ${RECORD_LIMIT_BYTES} bytes the preview records`);
  }
}

async function readBody(payload: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of payload) {
    length += (chunk as Buffer).length;
    if (length > RECORD_LIMIT_BYTES) throw new RecordTooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export type PortalApiOptions = {
  state: DevPortalState;
  storage: ServiceStorage;
  /** Where the build's update prompt sends phones. */
  packagePath: string;
  console: ConsoleSettings;
  pushSender: PushSender;
  /** The portal's identity address, asked at each lookup: the service's VELMORA_IDENTITY_URL. */
  identityUrl: () => string;
};

/**
 * The demo portal's API: the operator's service itself, over the preview's own store, with the
 * panel's record of each registration byte for byte, as it arrived, and the faults it can play.
 */
export async function portalApiRoutes(
  app: FastifyInstance,
  options: PortalApiOptions,
): Promise<void> {
  const { state } = options;
  const path = (request: FastifyRequest) => request.url.split('?')[0];

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (path(request) !== APP_VERSION_PATH || request.method !== 'GET') return undefined;
    state.countVersionRequest();
    if (state.apiFault === 'never-answer') return reply.hijack();
    if (state.apiFault === 'huge-version-answer') {
      return reply.type('text/html').header('cache-control', 'no-store').send(hugePage());
    }
    return undefined;
  });

  // The console answers the preview's own origin only: a page of another site, or one that a
  // rebound host name points at the loopback address, could otherwise sign in for the operator,
  // or lock them out.
  const consoleGuard = ownOriginOnly(app.server, "the preview's console pages");
  app.addHook('onRequest', async (request, reply) => {
    const at = path(request) ?? '';
    if (at !== CONSOLE_PATH && !at.startsWith(`${CONSOLE_PATH}/`)) return undefined;
    return consoleGuard(request, reply);
  });

  app.addHook('preParsing', async (request, reply, payload) => {
    if (path(request) !== REGISTRATION_PATH) return payload;
    const body = await readBody(payload);
    state.recordRegistration({
      method: request.method,
      url: request.url,
      rawHeaders: request.raw.rawHeaders,
      body,
    });
    if (state.apiFault === 'never-answer') {
      reply.hijack();
      return payload;
    }
    // Handed on whole, so the service reads the same bytes.
    return Object.assign(Readable.from([body]), { receivedEncodedLength: body.length });
  });

  const identity = new IdentityLookups({
    url: options.identityUrl,
    devices: options.storage.devices,
    log: app.log,
  });
  app.addHook('onClose', () => identity.close());
  await app.register(velmoraService, {
    storage: options.storage,
    packagePath: options.packagePath,
    // The preview's one phone, and the tests that drive it, never come near a limit.
    registrationsPerMinute: 1_000_000,
    console: options.console,
    // Nothing but the preview's own pages and build shares its origin.
    consoleServer: 'this-server',
    push: { sender: options.pushSender },
    identity,
    apiRequestsPerMinute: 1_000_000,
    // The preview's own origin is known only once it listens: its campaigns track no opens.
    publicOrigin: null,
  });
}
