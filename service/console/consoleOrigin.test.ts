/*
 * Drives the service over real HTTP to pin down where the console answers and whose requests it
 * takes. The first suite shares one service and one signed-in client among its cases, so the
 * sign-in in beforeAll has to succeed before a case posts a form or borrows the client's cookies.
 * The second puts the console on the main listener, with a service of its own. The last starts the
 * service through startServiceProcess, whose output it searches for a logged warning.
 */
import { request as httpRequest } from 'node:http';

import { ConsoleClient, consoleOrigin } from '../../test-support/service/ConsoleClient';
import { PROCESS_STORES, type ProcessStore } from '../../test-support/service/processStores';
import {
  type ServiceProcess,
  startServiceProcess,
} from '../../test-support/service/serviceProcess';
import { testSettings } from '../../test-support/service/testSettings';
import { waitFor } from '../../test-support/waitFor';
import { formatPasswordHash } from '../settings/passwordHash';
import { type RunningService, startService } from '../startService';
import { hashPassword } from './hashPassword';

const PASSWORD = 'correct horse battery staple';

const register = (origin: string) =>
  fetch(`${origin}/api/devicetoken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_token: 'token', android_info_id: 'AP3A', udid: 'phone' }),
  });

/** A request with a Host of the test's choosing, which fetch does not allow. */
function statusFor(url: string, headers: Record<string, string>): Promise<number> {
  // With `agent: false` each request gets a connection of its own, so none is left in a pool to
  // hold up the service's close.
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { headers, agent: false }, (answer) => {
      // Only the status matters, but an unread body would keep the socket busy, so it is
      // discarded.
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the console on a listener of its own', () => {
  let service: RunningService;
  let operator: ConsoleClient;

  beforeAll(async () => {
    const console_ = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
    service = await startService(testSettings({ kind: 'memory' }, { console: console_ }), {
      logger: false,
    });
    operator = new ConsoleClient(consoleOrigin(service));
    expect((await operator.signIn(PASSWORD)).status).toBe(303);
    await operator.page();
  }, 60_000);
  afterAll(() => service.close());

  it('answers on its own origin, and the main one carries the app’s paths alone', async () => {
    expect(service.consoleOrigin).not.toBe(service.origin);
    const main = service.origin;
    const own = consoleOrigin(service);
    // Collected first and compared in one go, so a failure shows every answer side by side. These
    // fetches carry no cookie: the console's 200 is its sign-in page. `redirect: 'manual'` keeps
    // the location header readable instead of following it.
    const statuses = {
      mainConsole: (await fetch(`${main}/console/`)).status,
      mainRegistration: (await register(main)).status,
      mainVersion: (await fetch(`${main}/api/appversion`)).status,
      ownConsole: (await fetch(`${own}/console/`)).status,
      ownRoot: (await fetch(`${own}/`, { redirect: 'manual' })).headers.get('location'),
      ownRegistration: (await register(own)).status,
    };
    expect(statuses).toEqual({
      mainConsole: 404,
      mainRegistration: 204,
      mainVersion: 404,
      ownConsole: 200,
      ownRoot: '/console/',
      ownRegistration: 404,
    });
  });

  // Functions, not constants: the tables below are built while the tests are being collected,
  // before beforeAll has started the service. The rows' headers are functions for the same reason.
  const host = () => new URL(consoleOrigin(service)).host;
  const own = () => consoleOrigin(service);

  it.each<{ from: string; headers: () => Record<string, string>; status: number }>([
    { from: 'a client that is no browser, saying nothing', headers: () => ({}), status: 303 },
    {
      from: 'the console’s own page',
      headers: () => ({ 'sec-fetch-site': 'same-origin', origin: own() }),
      status: 303,
    },
    {
      from: 'a page of the portal beside it',
      headers: () => ({ 'sec-fetch-site': 'same-site' }),
      status: 403,
    },
    {
      from: 'a page of another site',
      headers: () => ({ 'sec-fetch-site': 'cross-site' }),
      status: 403,
    },
    { from: 'no page at all', headers: () => ({ 'sec-fetch-site': 'none' }), status: 403 },
    {
      from: 'an older browser on the portal’s page',
      headers: () => ({ origin: 'https://portal.example.com' }),
      status: 403,
    },
    {
      from: 'an older browser on another port of its host',
      headers: () => ({ origin: `http://${host().replace(/:\d+$/, ':1')}` }),
      status: 403,
    },
    { from: 'a page of no origin', headers: () => ({ origin: 'null' }), status: 403 },
    {
      from: 'the console’s own page, sent with no referrer',
      // The same `Origin: null` is refused in the row above; here sec-fetch-site vouches for the
      // page, so it has to outweigh the origin.
      headers: () => ({ 'sec-fetch-site': 'same-origin', origin: 'null' }),
      status: 303,
    },
  ])('answers a POST from $from with $status', async ({ headers, status }) => {
    // The client is signed in for every row, so the headers alone decide the outcome. Asking for
    // JSON lets the refusal be parsed below.
    const answer = await operator.postForm('/console/announce', { version: '1.0.1' }, true, {
      ...headers(),
      accept: 'application/json',
    });
    // Taken, it is refused for want of a package: the origin check let it through.
    expect(answer.status === 409 ? 303 : answer.status).toBe(status);
    // A bad CSRF token is answered with 403 too, so the message is what shows that the origin
    // check refused.
    if (status === 403) {
      expect(((await answer.json()) as { error: string }).error).toMatch(/The console refuses/);
    }
  });

  // Site and mode count together: from the same site, a navigation gets the page with 200, while a
  // script's cors read of that very path gets 403.
  it.each<{ from: string; path: string; site: string; mode: string; status: number }>([
    {
      from: 'a followed link from the portal',
      path: '/console/',
      site: 'same-site',
      mode: 'navigate',
      status: 200,
    },
    {
      from: 'an address the operator typed',
      path: '/console/',
      site: 'none',
      mode: 'navigate',
      status: 200,
    },
    {
      from: 'a portal script’s read of the page',
      path: '/console/',
      site: 'same-site',
      mode: 'cors',
      status: 403,
    },
    {
      from: 'a portal image of a progress stream',
      path: '/console/campaigns/1/progress',
      site: 'same-site',
      mode: 'no-cors',
      status: 403,
    },
    {
      from: 'another site’s script',
      path: '/console/',
      site: 'cross-site',
      mode: 'cors',
      status: 403,
    },
  ])('answers a GET from $from with $status', async ({ path, site, mode, status }) => {
    // statusFor knows nothing of the client's cookies, so they are joined by hand, as in `a=1;
    // b=2`. With the session sent along, a refusal cannot come from its absence.
    const cookie = [...operator.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const headers = { cookie, 'sec-fetch-site': site, 'sec-fetch-mode': mode };
    await expect(statusFor(`${own()}${path}`, headers)).resolves.toBe(status);
  });

  it('answers whatever Host it is reached by, as a proxy in front passes it on', async () => {
    const url = `${consoleOrigin(service)}/console/`;
    // The connection still goes to the address in the URL; only the Host header differs.
    await expect(statusFor(url, { host: 'console.example.com' })).resolves.toBe(200);
  });
});

describe('the console on the main listener, as the operator may ask', () => {
  it('answers at /console/ beside the app’s paths', async () => {
    const console_ = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
    const service = await startService(
      testSettings({ kind: 'memory' }, { console: console_, consoleListener: 'main' }),
      { logger: false },
    );
    // The service is closed even when an expectation fails, or its listener would outlive the
    // test.
    try {
      expect(service.consoleOrigin).toBe(service.origin);
      const operator = new ConsoleClient(service.origin);
      expect((await operator.signIn(PASSWORD)).status).toBe(303);
      expect((await register(service.origin)).status).toBe(204);
    } finally {
      await service.close();
    }
  }, 60_000);
});

describe('the warning of a proxy that is not believed', () => {
  let hash: string;
  let running: ServiceProcess | null = null;
  let store: ProcessStore | null = null;
  // The first kind of store is enough here, as the warning is about the proxy settings. The cast
  // drops the undefined that indexing adds; an empty list would fail only when makeStore is
  // called.
  const makeStore = PROCESS_STORES[0]?.[1] as () => Promise<ProcessStore>;

  beforeAll(async () => {
    hash = formatPasswordHash(await hashPassword(PASSWORD));
  });
  // The process stops before the store it uses is removed. Either may still be null if a case
  // failed while starting.
  afterEach(async () => {
    await running?.stop();
    await store?.remove();
  });

  // The g flag makes match return every occurrence, so its length is the number of warnings;
  // without it the length would be 1 however many were logged.
  const WARNING =
    /through a proxy at 127\.0\.0\.1 \(they carry x-forwarded-for\), but VELMORA_TRUST_PROXY does not name it/g;

  it.each<[string, Record<string, string>, number]>([
    ['the console on and no proxy believed', {}, 1],
    ['the console off', { VELMORA_CONSOLE_PASSWORD_HASH: '' }, 0],
    ['the proxy believed', { VELMORA_TRUST_PROXY: '127.0.0.1' }, 0],
  ])(
    'is logged once with %s',
    async (_case, env, warnings) => {
      store = await makeStore();
      // The case's own settings come last, so that they override the store's and the hash.
      running = await startServiceProcess({
        ...store.env,
        VELMORA_CONSOLE_PASSWORD_HASH: hash,
        ...env,
      });
      // Three forwarded requests, so that a count of 1 proves the warning is not repeated for
      // each.
      for (let n = 0; n < 3; n++) {
        await fetch(`${running.origin}/api/appversion`, {
          headers: { 'x-forwarded-for': '192.0.2.7' },
        });
      }
      const lines = async () => running?.output().match(WARNING)?.length ?? 0;
      // Output can arrive after the response, so an expected warning is waited for; the exact
      // count is checked afterwards.
      if (warnings > 0) await waitFor('the warning', async () => (await lines()) > 0);
      await expect(lines()).resolves.toBe(warnings);
    },
    60_000,
  );
});
