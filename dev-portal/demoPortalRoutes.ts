import type { FastifyInstance } from 'fastify';

import type { DevPortalState } from './DevPortalState';
import { DEMO_PAGE_COUNT, demoPages } from './demoPages';

const MARK_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 28"><circle cx="14" cy="14" r="13" fill="#F44336"/><path d="M8 9l6 11 6-11" stroke="#fff" stroke-width="3" fill="none"/></svg>';

function firstText(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The operator's demo portal: small server-rendered pages for every case the app must handle. */
export async function demoPortalRoutes(
  app: FastifyInstance,
  options: { state: DevPortalState },
): Promise<void> {
  const { state } = options;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, [...new URLSearchParams(String(body))]),
  );

  // Every page route answers HTML unless it says otherwise.
  app.addHook('onRequest', async (_request, reply) => {
    reply.type('text/html; charset=utf-8');
  });

  app.get('/', async () => demoPages.home());

  app.get<{ Params: { page: string } }>('/pages/:page', async (request, reply) => {
    const page = Number(request.params.page);
    if (!Number.isInteger(page) || page < 1 || page > DEMO_PAGE_COUNT) {
      return reply.code(404).type('text/plain').send('No such page');
    }
    return demoPages.numberedPage(page);
  });

  app.get('/links', async (request) => demoPages.links(`${request.protocol}://${request.host}`));

  app.get('/windows', async () => demoPages.windows());

  app.get<{ Querystring: { section?: string } }>('/spa', async (request) => {
    const section = Number(firstText(request.query.section, '1'));
    return demoPages.singlePage(Number.isInteger(section) && section > 0 ? section : 1);
  });

  app.get('/form', async () => demoPages.form());

  app.get('/form/result', async (request) => {
    const query = request.raw.url?.split('?')[1] ?? '';
    return demoPages.formResult('GET', [...new URLSearchParams(query)]);
  });

  app.post('/form/result', async (request) => {
    const fields = Array.isArray(request.body) ? (request.body as [string, string][]) : [];
    return demoPages.formResult('POST', fields);
  });

  // Held back on demand: the page's load event waits for it, so the app's cover stays up.
  app.get('/assets/portal-mark.svg', async (_request, reply) => {
    const delay = state.loadDelayMilliseconds;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(MARK_SVG);
  });
}
