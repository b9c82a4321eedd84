import type { FastifyInstance } from 'fastify';
import path from 'node:path';

import type { DevPortalState } from './DevPortalState';

const PLACEHOLDER_PACKAGE = Buffer.from(
  'Velmora placeholder update package: the development portal serves no real Android package.\n',
  'utf8',
);

// A captive portal's or a broken proxy's page: far too big, and no JSON.
const HUGE_PAGE_BYTES = 10 * 1024 * 1024;
const HUGE_PAGE_START = '<!DOCTYPE html><html><body><p>';

function hugePage(): Buffer {
  const page = Buffer.alloc(HUGE_PAGE_BYTES, 'x');
  page.write(HUGE_PAGE_START);
  return page;
}

/** The portal server's endpoints that the app itself calls or hands on. */
export async function portalApiRoutes(
  app: FastifyInstance,
  options: { state: DevPortalState; updatePackagePath: string },
): Promise<void> {
  const { state, updatePackagePath } = options;

  // Registrations are recorded byte for byte, so no parser may read or reject the body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.get('/api/appversion', async (_request, reply) => {
    state.countVersionRequest();
    if (state.apiFault === 'never-answer') return reply.hijack();
    if (state.apiFault === 'huge-version-answer') {
      return reply.type('text/html').header('cache-control', 'no-store').send(hugePage());
    }
    return reply
      .type('application/json')
      .header('cache-control', 'no-store')
      .send(JSON.stringify({ data: [{ version: state.announcedVersion }] }));
  });

  app.all('/api/devicetoken', async (request, reply) => {
    state.recordRegistration({
      method: request.method,
      url: request.url,
      rawHeaders: request.raw.rawHeaders,
      body: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0),
    });
    if (state.apiFault === 'never-answer') return reply.hijack();
    return reply.type('application/json').send('{}');
  });

  // A checked, plain URL path: its last part holds no quote.
  const fileName = path.posix.basename(updatePackagePath);
  app.get(updatePackagePath, async (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${fileName}"`)
      .send(PLACEHOLDER_PACKAGE),
  );
}
