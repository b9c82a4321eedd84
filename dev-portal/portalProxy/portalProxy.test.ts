import { mkdtempSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, get, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

import { CONTROL_PATHS } from '../../contract/preview/control';
import { RECORDED_BODY_BYTES, type RecordedExchange } from '../../contract/preview/recording';
import { fixturePages } from '../../test-support/fixturePortal/fixturePages';
import {
  DOWNLOAD_BYTES,
  type FixturePortal,
  GZIP_BOMB_BYTES,
  downloadByte,
  startFixturePortal,
} from '../../test-support/fixturePortal/startFixturePortal';
import { headerValues } from '../../test-support/startTestServer';
import { waitFor } from '../../test-support/waitFor';
import { KEPT_RECORDS } from '../NewestRecords';
import { type DevPortal, createDevPortal } from '../createDevPortal';
import { PortalDispatcher } from './PortalDispatcher';
import { REWRITE_LIMIT_BYTES } from './answerFromPortal';

type Preview = { portal: DevPortal; origin: string };

async function startPreview(operatorPortal: string): Promise<Preview> {
  const webBuildDir = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
  writeFileSync(path.join(webBuildDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  const portal = await createDevPortal({ webBuildDir, installedVersion: '1.0.0', operatorPortal });
  await portal.app.listen({ host: '127.0.0.1', port: 0 });
  const address = portal.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not on TCP');
  return { portal, origin: `http://127.0.0.1:${address.port}` };
}

/** An origin on which nothing listens: a portal that is down. */
async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** A portal that takes every connection and drops it without a word. */
async function droppingOrigin(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A navigation as a browser sends it; fetch may not set the Sec-Fetch headers itself. */
function navigate(address: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    get(address, { headers: { 'sec-fetch-mode': 'navigate', accept: 'text/html' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    }).on('error', reject);
  });
}

/** For the tests that move tens of megabytes or hundreds of requests on a loaded machine. */
const HEAVY_TEST_MILLISECONDS = 60_000;

function exchanges(preview: Preview): RecordedExchange[] {
  return preview.portal.state.snapshot().exchanges;
}

let fixture: FixturePortal;
let preview: Preview;

beforeAll(async () => {
  fixture = await startFixturePortal();
  preview = await startPreview(fixture.origin);
});

afterAll(async () => {
  await preview.portal.app.close();
  await fixture.close();
});

describe('signing in through the preview', () => {
  it('passes the portal’s checks, keeps the session on the preview and stays on its origin', async () => {
    const login = await fetch(`${preview.origin}/login`);
    expect(login.status).toBe(200);
    expect(login.headers.get('x-frame-options')).toBeNull();
    expect(login.headers.get('content-security-policy')).toBe(
      `default-src 'self' ${preview.origin}; img-src ${preview.origin}`,
    );
    expect(await login.text()).toContain(`action="${preview.origin}/login"`);

    const signIn = await fetch(`${preview.origin}/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: preview.origin,
        referer: `${preview.origin}/login`,
      },
      body: 'user=Ada',
    });
    expect(signIn.status).toBe(303);
    expect(signIn.headers.get('location')).toBe(`${preview.origin}/account`);
    const cookies = signIn.headers.getSetCookie();
    expect(cookies).toHaveLength(1);
    expect(cookies[0]).toMatch(/^session=[\w-]+; Path=\/; HttpOnly; Secure; SameSite=None$/);

    const session = cookies[0]!.split(';')[0]!;
    const account = await fetch(`${preview.origin}/account`, { headers: { cookie: session } });
    expect(account.status).toBe(200);
    const page = await account.text();
    expect(page).toContain('Signed in as Ada');
    expect(page).toContain(`href="${preview.origin}/news"`);
    expect(page).not.toContain(fixture.origin);
  });

  it('is refused by the portal when the Origin names another site, and sent back to sign in without a session', async () => {
    const foreign = await fetch(`${preview.origin}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.test' },
      body: 'user=Eve',
    });
    expect(foreign.status).toBe(403);

    const account = await fetch(`${preview.origin}/account`, { redirect: 'manual' });
    expect(account.status).toBe(302);
    expect(account.headers.get('location')).toBe(`${preview.origin}/login`);
  });
});

describe('compressed pages, style sheets and scripts', () => {
  it.each([
    ['gzip', 'text/html; charset=utf-8'],
    ['br', 'text/html; charset=utf-8'],
    ['deflate', 'text/css'],
    ['br', 'text/javascript'],
  ])('%s %s arrives decoded, with the portal’s addresses on the preview', async (coding, type) => {
    const query = new URLSearchParams({ coding, type });
    const response = await fetch(`${preview.origin}/compressed?${query}`, {
      headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('etag')).toBe('W/"v1"');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    const escaped = preview.origin.replace(/\//g, '\\/');
    expect(bytes.toString('utf8')).toBe(
      `<a href="${preview.origin}/news">news</a> url(${preview.origin}/logo.svg) fetch("${preview.origin}/api") "https:\\/\\/x" "${escaped}/json"`,
    );
  });

  it('leaves any other answer as it came, addresses and all', async () => {
    const response = await fetch(`${preview.origin}/logo.svg`);
    expect(await response.text()).toContain(`href="${fixture.origin}/"`);
  });
});

it('streams a 20 MB download through before the portal has sent all of it', async () => {
  fixture.holdDownloads();
  const finishedBefore = fixture.downloadsFinished();
  const response = await fetch(`${preview.origin}/download`);
  expect(response.headers.get('content-length')).toBe(String(DOWNLOAD_BYTES));
  const reader = response.body!.getReader();
  const first = await reader.read();
  expect(first.done).toBe(false);
  // The portal is still holding the rest back: what came was passed on, not gathered first.
  expect(fixture.downloadsFinished()).toBe(finishedBefore);
  fixture.releaseDownloads();

  let received = first.value!.length;
  let intact = first.value!.every((byte, index) => byte === downloadByte(index));
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let index = 0; index < value.length && intact; index += 4099) {
      intact = value[index] === downloadByte(received + index);
    }
    received += value.length;
  }
  expect(received).toBe(DOWNLOAD_BYTES);
  expect(intact).toBe(true);
});

it('forwards a WebSocket, naming the portal as its Origin', async () => {
  const socket = new WebSocket(`${preview.origin.replace('http', 'ws')}/echo`, {
    origin: preview.origin,
  });
  const echoed = await new Promise<string>((resolve, reject) => {
    socket.on('open', () => socket.send('hello portal'));
    socket.on('message', (data) => resolve(String(data)));
    socket.on('error', reject);
  });
  socket.close();
  expect(echoed).toBe('hello portal');
  expect(fixture.socketOrigins.at(-1)).toBe(fixture.origin);
});

describe('the app’s two requests', () => {
  it('reach the portal as the app sent them, and are recorded with what it answered', async () => {
    fixture.announce('2.0.0');
    const before = fixture.apiRequests.length;
    const version = await fetch(`${preview.origin}/api/appversion`, {
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    expect(await version.text()).toBe('{"data":[{"version":"2.0.0"}]}');
    const body = Buffer.from('{"device_token":"t","android_info_id":"AP3A","udid":"ü"}', 'utf8');
    const registration = await fetch(`${preview.origin}/api/devicetoken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(await registration.text()).toBe('{"registered":true}');

    const [versionRequest, registrationRequest] = fixture.apiRequests.slice(before);
    expect(fixture.apiRequests).toHaveLength(before + 2);
    expect(versionRequest!.method).toBe('GET');
    expect(headerValues(versionRequest!, 'accept')).toEqual(['application/json']);
    expect(headerValues(versionRequest!, 'content-type')).toEqual(['application/json']);
    expect(versionRequest!.body).toHaveLength(0);
    expect(registrationRequest!.method).toBe('POST');
    expect(headerValues(registrationRequest!, 'content-type')).toEqual(['application/json']);
    expect(registrationRequest!.body.equals(body)).toBe(true);

    const [versionRecord, registrationRecord] = exchanges(preview).slice(-2);
    expect(versionRecord).toMatchObject({
      request: { method: 'GET', url: '/api/appversion', bodyText: '' },
      answer: { status: 200, bodyText: '{"data":[{"version":"2.0.0"}]}' },
    });
    expect(registrationRecord).toMatchObject({
      request: { method: 'POST', url: '/api/devicetoken', bodyBase64: body.toString('base64') },
      answer: { status: 200, bodyText: '{"registered":true}' },
    });
  });
});

describe('who sent a request to the app’s addresses', () => {
  /** A GET with exactly these headers, as a browser or another client sends them. */
  function getWith(address: string, headers: Record<string, string>): Promise<number> {
    return new Promise((resolve, reject) => {
      get(address, { headers }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      }).on('error', reject);
    });
  }

  const fetchFrom = (referer: (origin: string) => string) => (origin: string) => ({
    referer: referer(origin),
    'sec-fetch-site': 'same-origin',
    'sec-fetch-mode': 'cors',
    'sec-fetch-dest': 'empty',
  });

  it.each([
    ['the app, by its document’s fetch', fetchFrom((origin) => `${origin}/__preview/`), 'app'],
    ['a portal page’s script', fetchFrom((origin) => `${origin}/account`), 'page'],
    [
      'a page elsewhere naming the app’s path',
      () => ({ referer: 'http://127.0.0.1:1/__preview/', 'sec-fetch-site': 'cross-site' }),
      'page',
    ],
    ['a page with a Referer that does not parse', fetchFrom(() => '::'), 'page'],
    [
      'a page load, even from the app’s document',
      (origin: string) => ({ referer: `${origin}/__preview/`, 'sec-fetch-mode': 'navigate' }),
      'navigation',
    ],
    ['a client outside the browser', () => ({}), 'outside'],
  ])('records %s as such', async (_case, headers, sender) => {
    expect(await getWith(`${preview.origin}/api/appversion`, headers(preview.origin))).toBe(200);
    expect(exchanges(preview).at(-1)).toMatchObject({
      request: { url: '/api/appversion' },
      sender,
    });
  });
});

it('keeps the preview’s own paths to itself', async () => {
  const before = fixture.apiRequests.length;
  expect((await fetch(`${preview.origin}/__control/nothing`)).status).toBe(404);
  expect((await fetch(`${preview.origin}/__preview/`)).status).toBe(200);
  expect((await fetch(`${preview.origin}/__control/state`)).status).toBe(200);
  expect(fixture.apiRequests).toHaveLength(before);
});

describe('the preview’s controls with an operator’s portal', () => {
  it.each([
    [CONTROL_PATHS.announcedVersion, { version: '9.9.9' }],
    [CONTROL_PATHS.loadDelay, { milliseconds: 500 }],
    [CONTROL_PATHS.apiFault, { fault: 'never-answer' }],
  ])('refuse %s, which only the demo portal heeds, and change nothing', async (control, body) => {
    const before = preview.portal.state.snapshot();
    const response = await fetch(`${preview.origin}${control}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({
      error: `${control} drives the demo portal only; this preview shows the operator's portal ${fixture.origin}, whose own server answers the app`,
    });
    expect(preview.portal.state.snapshot()).toEqual(before);
  });

  it('clear the recorded exchanges on reset', async () => {
    await fetch(`${preview.origin}/api/appversion`);
    expect(exchanges(preview).length).toBeGreaterThan(0);
    const reset = await fetch(`${preview.origin}${CONTROL_PATHS.reset}`, { method: 'POST' });
    expect(reset.status).toBe(200);
    expect(exchanges(preview)).toEqual([]);
    expect(preview.portal.state.snapshot().operatorPortal).toBe(fixture.origin);
  });
});

describe('a portal that is down or drops the connection', () => {
  it.each([
    ['down', closedOrigin, 'Error Code: -6', 'net::ERR_CONNECTION_REFUSED'],
    [
      'dropping connections',
      async () => (await droppers()).origin,
      'Error Code: -6',
      'net::ERR_CONNECTION_CLOSED',
    ],
  ])(
    'when %s, shows the web view’s error page, fails the app’s requests, and the preview goes on',
    async (_case, portalOrigin, code, description) => {
      const failedOrigin = await portalOrigin();
      const failing = await startPreview(failedOrigin);
      try {
        const page = await navigate(`${failing.origin}/account`);
        expect(page.status).toBe(502);
        expect(page.text).toContain(`Domain: ${new URL(failedOrigin).host}`);
        expect(page.text).toContain(code);
        expect(page.text).toContain(`Description: ${description}`);

        await expect(fetch(`${failing.origin}/api/appversion`)).rejects.toThrow('fetch failed');
        await expect(
          fetch(`${failing.origin}/api/devicetoken`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: '{}',
          }),
        ).rejects.toThrow('fetch failed');
        const recorded = exchanges(failing);
        expect(recorded.map((exchange) => [exchange.request.url, 'failure' in exchange])).toEqual([
          ['/api/appversion', true],
          ['/api/devicetoken', true],
        ]);

        expect((await fetch(`${failing.origin}/__control/state`)).status).toBe(200);
      } finally {
        await failing.portal.app.close();
      }
    },
  );
});

let dropper: { origin: string; close(): Promise<void> } | undefined;
async function droppers(): Promise<{ origin: string }> {
  dropper ??= await droppingOrigin();
  return dropper;
}
afterAll(() => dropper?.close());

/** A GET whose answer's head and raw body bytes are read as they came, undecoded. */
function rawGet(
  address: string,
  headers: Record<string, string> = {},
  stopAfter = Number.POSITIVE_INFINITY,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = get(address, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      let length = 0;
      const done = () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        });
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        length += chunk.length;
        if (length >= stopAfter) {
          request.destroy();
          done();
        }
      });
      response.on('end', done);
    });
    request.on('error', reject);
  });
}

/** The next ordinary page still comes through, rewritten. */
async function expectNormalPage(): Promise<void> {
  const news = await fetch(`${preview.origin}/news`);
  expect(news.status).toBe(200);
  expect(await news.text()).toContain(`href="${preview.origin}/"`);
}

function unrewritten(): { url: string; reason: string }[] {
  return preview.portal.state.snapshot().unrewritten;
}

describe('a portal that misbehaves', () => {
  it(
    'sends a page that never ends: past 32 MB it streams through unrewritten, and the panel says so',
    async () => {
      const wanted = REWRITE_LIMIT_BYTES + 8 * 1024 * 1024;
      const page = await rawGet(`${preview.origin}/endless`, {}, wanted);
      expect(page.status).toBe(200);
      expect(page.body.length).toBeGreaterThanOrEqual(wanted);
      const text = page.body.toString('latin1');
      expect(text.slice(-200_000)).toContain(`href="${fixture.origin}/news"`);
      expect(text).not.toContain(preview.origin);
      expect(unrewritten().at(-1)).toMatchObject({
        url: '/endless',
        reason: 'over 32 MB as it came',
      });
      await expectNormalPage();
    },
    HEAVY_TEST_MILLISECONDS,
  );

  it(
    'sends a gzip bomb: it goes on as it came, still compressed, and the panel says why',
    async () => {
      const bomb = await rawGet(`${preview.origin}/gzip-bomb`, { 'accept-encoding': 'gzip' });
      expect(bomb.headers['content-encoding']).toBe('gzip');
      expect(bomb.body.length).toBe(Number(bomb.headers['content-length']));
      expect(bomb.body.length).toBeLessThan(GZIP_BOMB_BYTES / 100);
      expect(unrewritten().at(-1)).toMatchObject({
        url: '/gzip-bomb',
        reason: 'over 32 MB with its content coding undone',
      });
      await expectNormalPage();
    },
    HEAVY_TEST_MILLISECONDS,
  );

  it(
    'never answers 128 requests: once their browsers go, each portal request ends and the next page answers',
    async () => {
      const waiting = Array.from({ length: 128 }, () =>
        get(`${preview.origin}/never`, { agent: false }).on('error', () => {}),
      );
      await waitFor('128 requests at the portal', () => fixture.neverAnswered() === 128, 30_000);
      for (const request of waiting) request.destroy();
      await waitFor('the portal requests to end', () => fixture.neverAnswered() === 0, 30_000);
      await expectNormalPage();
    },
    HEAVY_TEST_MILLISECONDS,
  );

  it('names the preview’s own origin in a page asked for under another host name', async () => {
    const { port } = new URL(preview.origin);
    const page = await rawGet(`${preview.origin}/news`, { host: `rebind.test:${port}` });
    const text = page.body.toString('utf8');
    expect(text).toContain(`href="${preview.origin}/"`);
    expect(text).not.toContain('rebind.test');
  });

  it.each([
    ['a page', '/typed', 'text/html; charset=utf-8; x'],
    ['a page whose type is no media type', '/typed', 'text html'],
    ['the version answer', '/api/appversion', 'application/json; x'],
    ['a style sheet', '/typed', 'text/css;;;charset="a'],
  ])('gives %s a Content-Type that does not parse, byte for byte', async (_case, path, type) => {
    const answer = await rawGet(`${preview.origin}${path}?${new URLSearchParams({ type })}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
  });

  it('takes a registration sent with Expect: 100-continue and answers it', async () => {
    const body = '{"device_token":"t","android_info_id":"a","udid":"u"}';
    const before = fixture.apiRequests.length;
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = httpRequest(`${preview.origin}/api/devicetoken`, {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
          expect: '100-continue',
        },
      });
      request.on('continue', () => request.end(body));
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      });
      request.on('error', reject);
    });
    expect(answer).toEqual({ status: 200, text: '{"registered":true}' });
    expect(fixture.apiRequests[before]?.body.toString('utf8')).toBe(body);
  });

  it('leaves a script the page loads with an integrity hash as it came', async () => {
    const before = await (await fetch(`${preview.origin}/integrity.js`)).text();
    expect(before).toContain(preview.origin);
    await (await fetch(`${preview.origin}/integrity`)).text();
    const after = await (await fetch(`${preview.origin}/integrity.js`)).text();
    expect(after).toBe(fixturePages.integrityScript(fixture.origin));
    expect(unrewritten().at(-1)).toMatchObject({
      url: '/integrity.js',
      reason: 'a page loads it with an integrity hash',
    });
  });
});

describe('the record of the app’s requests', () => {
  it(
    'keeps the start of an 8 MB registration and its length, and hands the portal all of it',
    async () => {
      const body = Buffer.alloc(8 * 1024 * 1024, 0x61);
      const before = fixture.apiRequests.length;
      const answer = await fetch(`${preview.origin}/api/devicetoken`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect(await answer.text()).toBe('{"registered":true}');
      expect(fixture.apiRequests[before]?.body.equals(body)).toBe(true);
      const recorded = exchanges(preview).at(-1);
      expect(recorded?.request.bodyLength).toBe(body.length);
      expect(Buffer.from(recorded?.request.bodyBase64 ?? '', 'base64')).toEqual(
        body.subarray(0, RECORDED_BODY_BYTES),
      );
    },
    HEAVY_TEST_MILLISECONDS,
  );

  it(
    'keeps the newest entries only, and counts them all',
    async () => {
      await fetch(`${preview.origin}${CONTROL_PATHS.reset}`, { method: 'POST' });
      for (let index = 0; index <= KEPT_RECORDS; index += 1) {
        await (await fetch(`${preview.origin}/api/appversion?n=${index}`)).text();
      }
      const state = preview.portal.state.snapshot();
      expect(state.exchangeCount).toBe(KEPT_RECORDS + 1);
      expect(state.exchanges).toHaveLength(KEPT_RECORDS);
      expect(state.exchanges[0]?.request.url).toBe('/api/appversion?n=1');
    },
    HEAVY_TEST_MILLISECONDS,
  );

  it('leaves the values of Cookie, Authorization and Set-Cookie out', async () => {
    await (
      await fetch(`${preview.origin}/api/appversion?session`, {
        headers: { cookie: 'sid=SECRET', authorization: 'Bearer SECRET' },
      })
    ).text();
    const recorded = exchanges(preview).at(-1)!;
    expect(JSON.stringify(recorded)).not.toContain('SECRET');
    const names = (pairs: [string, string][]) =>
      pairs.filter(([, value]) => value === '').map(([name]) => name.toLowerCase());
    expect(names(recorded.request.rawHeaders)).toEqual(['cookie', 'authorization']);
    expect('answer' in recorded && names(recorded.answer.headers)).toEqual(['set-cookie']);
  });
});

it(
  'ends a portal request with no headers after the time limit, and lets a slow body take its time',
  async () => {
    const dispatcher = new PortalDispatcher(300);
    try {
      await expect(
        dispatcher.request({
          origin: fixture.origin,
          path: '/never',
          method: 'GET',
          headers: { host: new URL(fixture.origin).host },
        }),
      ).rejects.toMatchObject({ code: 'UND_ERR_HEADERS_TIMEOUT' });
      fixture.holdDownloads();
      const download = await dispatcher.request({
        origin: fixture.origin,
        path: '/download',
        method: 'GET',
        headers: { host: new URL(fixture.origin).host },
      });
      setTimeout(() => fixture.releaseDownloads(), 600);
      expect((await download.body.arrayBuffer()).byteLength).toBe(DOWNLOAD_BYTES);
    } finally {
      fixture.releaseDownloads();
      await dispatcher.close();
    }
  },
  HEAVY_TEST_MILLISECONDS,
);
