import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { get as httpGet, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { VELMORA_IDENTITY } from '../config/velmoraIdentity';
import type { ApiFault } from '../contract/preview/faults';
import { readPackageVersion } from '../service/releases/readPackageVersion';
import { rawRequest, sendRawRequest } from '../test-support/sendRawRequest';
import { ConsoleClient } from '../test-support/service/ConsoleClient';
import { waitFor } from '../test-support/waitFor';
import { type DevPortal, createDevPortal } from './createDevPortal';

let portal: DevPortal;
let origin: string;

// The demo portal's store, PGlite, takes seconds to start on a loaded machine.
beforeAll(async () => {
  const webBuildDir = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
  writeFileSync(path.join(webBuildDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  portal = await createDevPortal({ webBuildDir, installedVersion: '1.4.0' });
  await portal.app.listen({ host: '127.0.0.1', port: 0 });
  const address = portal.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not on TCP');
  origin = `http://127.0.0.1:${address.port}`;
}, 60_000);

afterAll(() => portal?.app.close());

async function snapshot() {
  const response = await fetch(`${origin}/__control/state`);
  return response.json();
}

describe('the registration endpoint', () => {
  it.each([
    {
      name: 'the app’s exact JSON',
      method: 'POST',
      headers: ['Host: 127.0.0.1', 'Content-Type: application/json'],
      body: Buffer.from('{"device_token":"t","android_info_id":"AP3A","udid":"ü"}', 'utf8'),
      status: 204,
    },
    {
      name: 'a charset the app must not add, header names in odd case',
      method: 'POST',
      headers: [
        'host: 127.0.0.1',
        'CONTENT-TYPE: application/json; charset=utf-8',
        'X-Extra:  two  spaces',
      ],
      body: Buffer.from('{}', 'utf8'),
      status: 400,
    },
    {
      name: 'bytes that are not UTF-8 and no Content-Type',
      method: 'POST',
      headers: ['Host: 127.0.0.1'],
      body: Buffer.from([0xc3, 0x28, 0x00, 0xff, 0x7b]),
      status: 415,
    },
    {
      name: 'another media type and method',
      method: 'PUT',
      headers: ['Host: 127.0.0.1', 'Content-Type: text/plain'],
      body: Buffer.from('token', 'latin1'),
      status: 405,
    },
  ])(
    'records $name as received, and the service answers $status',
    async ({ method, headers, body, status }) => {
      const before = (await snapshot()).registrationRequests;
      const lines = [...headers, `Content-Length: ${body.length}`];
      const answer = await sendRawRequest(
        origin,
        rawRequest(method, '/api/devicetoken', lines, body),
      );

      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      const after = await snapshot();
      expect(after.registrationRequests).toBe(before + 1);
      const recorded = after.registrations[after.registrations.length - 1];
      expect(recorded.method).toBe(method);
      const expectedPairs = [...lines, 'Connection: close'].map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon), line.slice(colon + 1).trim()];
      });
      expect(recorded.rawHeaders).toEqual(expectedPairs);
      expect(Buffer.from(recorded.bodyBase64, 'base64').equals(body)).toBe(true);
    },
  );
});

describe('the version endpoint', () => {
  it('announces the installed version until told another, and counts every request', async () => {
    const before = (await snapshot()).versionRequests;
    const first = await fetch(`${origin}/api/appversion`);
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await first.text()).toBe('{"data":[{"version":"1.4.0"}]}');

    const set = await fetch(`${origin}/__control/announced-version`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '1.5.0' }),
    });
    expect(set.status).toBe(200);
    expect(await (await fetch(`${origin}/api/appversion`)).json()).toEqual({
      data: [{ version: '1.5.0' }],
    });
    expect((await snapshot()).versionRequests).toBe(before + 2);
    // The service announces no version above its package's: a stand-in of that version came first.
    const served = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-served-')), 'Velmora.apk');
    writeFileSync(served, Buffer.from(await (await fetch(`${origin}/Velmora.apk`)).arrayBuffer()));
    await expect(readPackageVersion(served)).resolves.toEqual({
      versionName: '1.5.0',
      versionCode: 10500,
    });
  });

  it('forgets what it was told and has seen on a reset, announcing the installed version again', async () => {
    const put = (path: string, body: unknown) =>
      fetch(`${origin}${path}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await put('/__control/announced-version', { version: '2.0.0' });
    await put('/__control/load-delay', { milliseconds: 300 });
    await fetch(`${origin}/api/appversion`);
    await put('/__control/api-fault', { fault: 'huge-version-answer' });
    await fetch(`${origin}/api/devicetoken`, { method: 'POST', body: '{}' });

    const reset = await fetch(`${origin}/__control/reset`, { method: 'POST' });
    expect(reset.status).toBe(200);
    const expected = {
      installedVersion: '1.4.0',
      announcedVersion: '1.4.0',
      versionRequests: 0,
      registrationRequests: 0,
      registrations: [],
      loadDelayMilliseconds: 0,
      apiFault: 'none',
      operatorPortal: null,
      exchangeCount: 0,
      exchanges: [],
      unrewrittenCount: 0,
      unrewritten: [],
    };
    expect(await reset.json()).toEqual(expected);
    expect(await (await fetch(`${origin}/api/appversion`)).json()).toEqual({
      data: [{ version: '1.4.0' }],
    });
  });

  // The last two the app reads, but no build carries them: updated phones would prompt for ever.
  it.each([{}, { version: '' }, { version: 2 }, { version: 'soon' }, { version: '1.4.0.1' }])(
    'refuses to announce %j',
    async (body) => {
      const response = await fetch(`${origin}/__control/announced-version`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(400);
      expect((await snapshot()).announcedVersion).toBe('1.4.0');
    },
  );
});

describe('the controls’ bodies', () => {
  it.each([
    ['/__control/announced-version', { version: 2 }, 'send {"version": "<text>"}'],
    ['/__control/announced-version', { version: '  ' }, 'send {"version": "<text>"}'],
    [
      '/__control/load-delay',
      { milliseconds: '300' },
      'send {"milliseconds": <whole number, 0 or more>}',
    ],
    [
      '/__control/load-delay',
      { milliseconds: -1 },
      'send {"milliseconds": <whole number, 0 or more>}',
    ],
    [
      '/__control/load-delay',
      { milliseconds: 1.5 },
      'send {"milliseconds": <whole number, 0 or more>}',
    ],
    ['/__control/api-fault', {}, 'send {"fault": one of none, never-answer, huge-version-answer}'],
  ])('refuses %s %j in its own words, changing nothing', async (path, body, error) => {
    const before = await snapshot();
    const response = await fetch(`${origin}${path}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

    expect([response.status, await response.json()]).toEqual([400, { error }]);
    expect(await snapshot()).toEqual(before);
  });
});

describe('the demo portal’s pages', () => {
  it.each(['0', '6', '1.5', 'one'])(
    'answers page %s 404, as no page of the portal',
    async (page) => {
      const response = await fetch(`${origin}/pages/${page}`);

      expect([response.status, await response.text()]).toEqual([404, 'No such page']);
    },
  );

  it.each(['', '?section=0', '?section=x', '?section=2.5'])(
    'shows the first section of the single page app for "%s"',
    async (query) => {
      const first = await (await fetch(`${origin}/spa`)).text();

      expect(await (await fetch(`${origin}/spa${query}`)).text()).toBe(first);
    },
  );

  it('shows the fields of a form posted as anything but a form as none', async () => {
    const response = await fetch(`${origin}/form/result`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"name":"x"}',
    });
    const empty = await fetch(`${origin}/form/result`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });

    expect(response.status).toBe(200);
    expect(await response.text()).toBe(await empty.text());
  });
});

describe('the demo portal’s sign-in', () => {
  const signIn = (person: string, cookie?: string) =>
    fetch(`${origin}/sign-in`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(cookie === undefined ? {} : { cookie }),
      },
      body: new URLSearchParams({ person }).toString(),
      redirect: 'manual',
    });
  const sessionOf = (response: Response) => response.headers.getSetCookie()[0]?.split(';')[0] ?? '';
  const identity = async (cookie: string) => {
    const response = await fetch(`${origin}/api/identity`, { headers: { cookie } });
    return [response.status, await response.json()];
  };

  it('signs a demo person in with a session cookie of its own, answers who it is, and signs out', async () => {
    const signedIn = await signIn('grace-hopper');
    expect([signedIn.status, signedIn.headers.get('location')]).toEqual([303, '/']);
    expect(signedIn.headers.getSetCookie()).toEqual([
      expect.stringMatching(/^demo_session=[\w-]{24}; Path=\/; HttpOnly; SameSite=Lax$/),
    ]);
    const session = sessionOf(signedIn);

    const home = await (await fetch(`${origin}/`, { headers: { cookie: session } })).text();
    expect(home).toContain('Signed in as <strong id="signed-in-as">Grace Hopper</strong>');
    await expect(identity(session)).resolves.toEqual([200, { person: 'grace-hopper' }]);
    // Another person in the same browser ends the first one's session.
    const other = sessionOf(await signIn('ada-lovelace', session));
    await expect(identity(session)).resolves.toEqual([401, { error: 'nobody is signed in' }]);
    await expect(identity(other)).resolves.toEqual([200, { person: 'ada-lovelace' }]);

    const signedOut = await fetch(`${origin}/sign-out`, {
      method: 'POST',
      headers: { cookie: other },
      redirect: 'manual',
    });
    expect(signedOut.status).toBe(303);
    // A session of no one follows, as many portals keep: the app's requests still carry a cookie.
    const nobody = sessionOf(signedOut);
    expect(nobody).toMatch(/^demo_session=[\w-]{24}$/);
    expect(nobody).not.toBe(other);
    await expect(identity(other)).resolves.toEqual([401, { error: 'nobody is signed in' }]);
    await expect(identity(nobody)).resolves.toEqual([401, { error: 'nobody is signed in' }]);
    const signedOutHome = await fetch(`${origin}/`, { headers: { cookie: nobody } });
    expect(await signedOutHome.text()).toContain('Nobody is signed in.');
  });

  it.each(['mallory', '', 'ADA-LOVELACE'])(
    'refuses to sign in "%s", setting no cookie',
    async (person) => {
      const answer = await signIn(person);
      expect(answer.status).toBe(400);
      expect(answer.headers.getSetCookie()).toEqual([]);
      expect(await answer.text()).toContain('Choose one of the two demo people.');
    },
  );

  it('links the phone that registers with the session to that person, in the preview’s console', async () => {
    const session = sessionOf(await signIn('ada-lovelace'));
    const registered = await fetch(`${origin}/api/devicetoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: session },
      body: JSON.stringify({ device_token: 't-ada', android_info_id: 'AP3A', udid: 'phone-ada' }),
    });
    expect(registered.status).toBe(204);

    const operator = new ConsoleClient(origin);
    await operator.page();
    expect((await operator.signIn(portal.consolePassword ?? '')).status).toBe(303);
    const row = async () => {
      const { text } = await operator.page('/console/?device=ada-lovelace');
      return text.includes('<code>phone-ada</code>') ? text : undefined;
    };
    await expect(waitFor('the phone linked to Ada', row)).resolves.toContain(
      '<code>ada-lovelace</code>',
    );
  });
});

it('serves the update package as an Android package', async () => {
  const response = await fetch(`${origin}/Velmora.apk`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  // The service's stand-in package, a zip archive as every APK is.
  expect(
    Buffer.from(await response.arrayBuffer())
      .subarray(0, 2)
      .toString('latin1'),
  ).toBe('PK');
});

it('serves the app build under /__preview/ and the phone frame under /__device/', async () => {
  const app = await fetch(`${origin}/__preview/`);
  expect(await app.text()).toContain('<title>app</title>');
  const frame = await fetch(`${origin}/__device/`);
  const page = await frame.text();
  expect(page).toContain('src="/__device/frame.js"');
  expect(page).toContain('<body data-app-name="Velmora">');
  const script = await fetch(`${origin}/__device/frame.js`);
  expect(await script.text()).toContain('velmoraDevice');
});

describe("an operator's build", () => {
  let own: DevPortal;
  let ownOrigin: string;
  const icon = path.resolve(__dirname, '..', 'assets', 'logo.png');
  beforeAll(async () => {
    const webBuildDir = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
    own = await createDevPortal({
      webBuildDir,
      installedVersion: '1.0.0',
      identity: {
        ...VELMORA_IDENTITY,
        name: 'Ana\'s <Café> & "Co"',
        icon: 'assets/logo.png',
        updatePackagePath: '/downloads/anas-cafe.apk',
      },
    });
    ownOrigin = await own.app.listen({ host: '127.0.0.1', port: 0 });
  }, 60_000);
  afterAll(() => own?.app.close());

  it('shows its name, escaped, and its icon in the launcher', async () => {
    const page = await (await fetch(`${ownOrigin}/__device/`)).text();
    expect(page).toContain('<body data-app-name="Ana&#39;s &lt;Café&gt; &amp; &quot;Co&quot;">');
    const served = await fetch(`${ownOrigin}/__device/app-icon.png`);
    expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(icon))).toBe(true);
  });

  it('is offered its update package at its own path, and at no other', async () => {
    const served = await fetch(`${ownOrigin}/downloads/anas-cafe.apk`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(served.headers.get('content-disposition')).toBe('attachment; filename="anas-cafe.apk"');
    const velmoras = await fetch(`${ownOrigin}/Velmora.apk`);
    expect(velmoras.headers.get('content-type')).not.toBe(
      'application/vnd.android.package-archive',
    );
  });
});

describe('pushes through the control endpoint', () => {
  const push = { road: 'foreground', notification: { title: 'T' }, data: [['url', '/x']] };

  it('says so when no phone frame is open to take the push', async () => {
    const response = await fetch(`${origin}/__control/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(push),
    });
    expect(response.status).toBe(409);
  });

  it('relays a push to every open phone frame', async () => {
    const events = new AbortController();
    const stream = await fetch(`${origin}/__control/events`, { signal: events.signal });
    const reader = stream.body!.getReader();
    try {
      const response = await fetch(`${origin}/__control/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(push),
      });
      expect(await response.json()).toEqual({ delivered: 1 });
      let text = '';
      while (!text.includes('event: push')) {
        const { value, done } = await reader.read();
        if (done) break;
        text += Buffer.from(value).toString('utf8');
      }
      const pushEvent = text.split('\n\n').find((block) => block.startsWith('event: push'));
      expect(JSON.parse(pushEvent!.split('data: ')[1]!)).toEqual({
        road: 'foreground',
        push: { notification: { title: 'T' }, data: [['url', '/x']] },
      });
    } finally {
      events.abort();
    }
  });
});

function setFault(fault: unknown): Promise<Response> {
  return fetch(`${origin}/__control/api-fault`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fault }),
  });
}

const versionRequest = () =>
  fetch(`${origin}/api/appversion`, { signal: AbortSignal.timeout(500) });
const registration = () =>
  fetch(`${origin}/api/devicetoken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
    signal: AbortSignal.timeout(500),
  });

describe('the portal API faults', () => {
  afterEach(() => portal.state.setApiFault('none'));

  it.each<[ApiFault, string]>([
    ['never-answer', 'takes both requests and answers neither'],
    ['none', 'answers both'],
  ])('%s %s', async (fault, _what) => {
    expect((await setFault(fault)).status).toBe(200);
    const before = portal.state.snapshot();
    const answers = await Promise.allSettled([versionRequest(), registration()]);
    expect(answers.map((answer) => answer.status)).toEqual(
      fault === 'none' ? ['fulfilled', 'fulfilled'] : ['rejected', 'rejected'],
    );
    const after = portal.state.snapshot();
    expect(after.versionRequests).toBe(before.versionRequests + 1);
    expect(after.registrationRequests).toBe(before.registrationRequests + 1);
  });

  it('answers the version request with a 10 MB page that is no JSON', async () => {
    await setFault('huge-version-answer');
    const answer = await fetch(`${origin}/api/appversion`);
    const body = Buffer.from(await answer.arrayBuffer());
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(body.length).toBe(10 * 1024 * 1024);
    expect(body.subarray(0, 9).toString('latin1')).toBe('<!DOCTYPE');
  });

  it('refuses a fault it does not know', async () => {
    const answer = await setFault('slow');
    expect(answer.status).toBe(400);
    expect(portal.state.apiFault).toBe('none');
  });
});

describe('the control endpoints and the console', () => {
  /** GET of the path with exactly these headers, Host among them. */
  function statusWith(
    path: string,
    headers: (port: string) => Record<string, string>,
  ): Promise<number> {
    const { port } = new URL(origin);
    return new Promise((resolve, reject) => {
      const request = httpGet(
        `${origin}${path}`,
        { headers: headers(port), agent: false },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
    });
  }

  // The preview's console, like its controls, is for the preview's own pages.
  describe.each(['/__control/state', '/console/'])('at %s', (path) => {
    it.each<[string, (port: string) => Record<string, string>, number]>([
      ['its own address', (port) => ({ host: `127.0.0.1:${port}` }), 200],
      ['localhost', (port) => ({ host: `localhost:${port}` }), 200],
      ['a name rebound to the loopback address', (port) => ({ host: `rebind.test:${port}` }), 403],
      ['its own address on another port', () => ({ host: '127.0.0.1:1' }), 403],
      [
        'a page of its own origin',
        (port) => ({
          host: `127.0.0.1:${port}`,
          'sec-fetch-site': 'same-origin',
          origin: `http://127.0.0.1:${port}`,
        }),
        200,
      ],
      [
        'an address typed by the user',
        (port) => ({ host: `127.0.0.1:${port}`, 'sec-fetch-site': 'none' }),
        200,
      ],
      [
        'a page of another site',
        (port) => ({ host: `127.0.0.1:${port}`, 'sec-fetch-site': 'cross-site' }),
        403,
      ],
      [
        'a page on another port of the same host',
        (port) => ({ host: `127.0.0.1:${port}`, 'sec-fetch-site': 'same-site' }),
        403,
      ],
      [
        'a page naming another origin',
        (port) => ({ host: `127.0.0.1:${port}`, origin: 'http://evil.test' }),
        403,
      ],
      ['a page of no origin', (port) => ({ host: `127.0.0.1:${port}`, origin: 'null' }), 403],
    ])('answer a request for %s with %d', async (_case, headers, status) => {
      await expect(statusWith(path, headers)).resolves.toBe(status);
    });
  });

  it('refuse a sign-in to the console through a rebound name', async () => {
    const { port } = new URL(origin);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest(
        `${origin}/console/sign-in`,
        {
          method: 'POST',
          headers: {
            host: `rebind.test:${port}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          agent: false,
        },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
      request.end('password=guess');
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({
      error: `the preview's console pages answer at http://127.0.0.1:${port} and http://localhost:${port} only, not for the host rebind.test:${port}`,
    });
  });

  it('refuse a cross-site reset and change nothing', async () => {
    await fetch(`${origin}/api/appversion`);
    const before = (await snapshot()).versionRequests;
    const reset = await fetch(`${origin}/__control/reset`, {
      method: 'POST',
      headers: { origin: 'http://evil.test' },
    });
    expect(reset.status).toBe(403);
    expect(await reset.json()).toEqual({
      error: "the preview's controls refuse a request from http://evil.test",
    });
    expect((await snapshot()).versionRequests).toBe(before);
  });
});
