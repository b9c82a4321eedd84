import cookie from '@fastify/cookie';
import {
  type FastifyPluginAsyncTypebox,
  Type,
  TypeBoxValidatorCompiler,
} from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { DEMO_PAGE_COUNT, demoPages } from './demoPages';
import { DEMO_SESSION_COOKIE, DemoSessions } from './DemoSessions';
import type { DevPortalState } from './DevPortalState';

/** Where the demo portal answers who is signed in: the preview's service asks it. */
export const DEMO_IDENTITY_PATH = '/api/identity';

const SESSION_COOKIE = { path: '/', httpOnly: true, sameSite: 'lax' } as const;

const MARK_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 28"><circle cx="14" cy="14" r="13" fill="#F44336"/><path d="M8 9l6 11 6-11" stroke="#fff" stroke-width="3" fill="none"/></svg>';

// Each route falls back as a small portal's pages would: to "no such page", the first section,
// no fields. The schemas say what the pages take; what else comes meets that fallback.
/** A whole number from 1, in text, as a link names a page or a section. */
const numberFromOne = (most: number) =>
  Type.Refine(Type.String(), (text) => {
    const number = Number(text);
    return Number.isInteger(number) && number >= 1 && number <= most;
  });
const PAGE_PARAMS = Type.Object({ page: numberFromOne(DEMO_PAGE_COUNT) });
const SPA_QUERY = Type.Object({ section: Type.Optional(numberFromOne(Infinity)) });
/** The form's fields, in order, as the form parser below reads them. */
const FORM_FIELDS = Type.Array(Type.Tuple([Type.String(), Type.String()]));

/** The operator's demo portal: small server-rendered pages for every case the app must handle. */
export const demoPortalRoutes: FastifyPluginAsyncTypebox<{
  state: DevPortalState;
  sessions: DemoSessions;
}> = async (app, options) => {
  const { state, sessions } = options;
  // The schemas here take numbers as the text a link gives, which the compiler leaves as it is.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, [...new URLSearchParams(String(body))]),
  );

  // Every page route answers HTML unless it says otherwise.
  app.addHook('onRequest', async (_request, reply) => {
    reply.type('text/html; charset=utf-8');
  });

  await app.register(cookie);
  const signedIn = (request: FastifyRequest) =>
    sessions.personOf(request.cookies[DEMO_SESSION_COOKIE]);

  app.get('/', async (request) => demoPages.home(signedIn(request)));

  const pageRoute = { schema: { params: PAGE_PARAMS }, attachValidation: true };
  app.get('/pages/:page', pageRoute, async (request, reply) => {
    if (request.validationError !== undefined) {
      return reply.code(404).type('text/plain').send('No such page');
    }
    return demoPages.numberedPage(Number(request.params.page));
  });

  app.get('/links', async (request) => demoPages.links(`${request.protocol}://${request.host}`));

  app.get('/windows', async () => demoPages.windows());

  const spaRoute = { schema: { querystring: SPA_QUERY }, attachValidation: true };
  app.get('/spa', spaRoute, async (request) => {
    const section = request.validationError === undefined ? request.query.section : undefined;
    return demoPages.singlePage(Number(section ?? 1));
  });

  app.get('/form', async () => demoPages.form());

  // The query as it came, in order and with every repeat: what the page shows of a GET form.
  app.get('/form/result', async (request) => {
    const query = request.raw.url?.split('?')[1] ?? '';
    return demoPages.formResult('GET', [...new URLSearchParams(query)]);
  });

  const formRoute = { schema: { body: FORM_FIELDS }, attachValidation: true };
  app.post('/form/result', formRoute, async (request) => {
    const fields = request.validationError === undefined ? request.body : [];
    return demoPages.formResult('POST', fields);
  });

  app.get('/sign-in', async () => demoPages.signIn(null));

  app.post('/sign-in', formRoute, async (request, reply) => {
    const fields = request.validationError === undefined ? request.body : [];
    const chosen = fields.find(([name]) => name === 'person')?.[1] ?? '';
    const session = sessions.open(chosen);
    if (session === null) {
      return reply.code(400).send(demoPages.signIn('Choose one of the two demo people.'));
    }
    sessions.end(request.cookies[DEMO_SESSION_COOKIE]);
    reply.setCookie(DEMO_SESSION_COOKIE, session, SESSION_COOKIE);
    return reply.redirect('/', 303);
  });

  app.post('/sign-out', async (request, reply) => {
    sessions.end(request.cookies[DEMO_SESSION_COOKIE]);
    reply.setCookie(DEMO_SESSION_COOKIE, DemoSessions.nobody(), SESSION_COOKIE);
    return reply.redirect('/', 303);
  });

  // What the operator's portal answers the service: the person of the session, or 401.
  app.get(DEMO_IDENTITY_PATH, async (request, reply) => {
    const person = signedIn(request);
    reply.type('application/json').header('cache-control', 'no-store');
    if (person === null) return reply.code(401).send({ error: 'nobody is signed in' });
    return { person: person.id };
  });

  // Held back on demand: the page's load event waits for it, so the app's cover stays up.
  app.get('/assets/portal-mark.svg', async (_request, reply) => {
    const delay = state.loadDelayMilliseconds;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(MARK_SVG);
  });
};
