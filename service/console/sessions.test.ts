import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { ConsoleClient, consoleOrigin } from '../../test-support/service/ConsoleClient';
import { emptyStorage } from '../../test-support/service/emptyStorage';
import { FakeSender } from '../../test-support/service/FakeSender';
import { PROCESS_STORES, type ProcessStore } from '../../test-support/service/processStores';
import { testSettings } from '../../test-support/service/testSettings';
import { zipArchive } from '../releases/zipArchive';
import { type PasswordHash } from '../settings/passwordHash';
import type { ConsoleSettings } from '../settings/ServiceSettings';
import { type RunningService, startService } from '../startService';
import { SESSION_MILLISECONDS } from './ConsoleSessions';
import { hashPassword } from './hashPassword';
import { ATTEMPTS_PER_ADDRESS, FAILURES_A_MINUTE } from './signInLimits';

const PASSWORD = 'correct horse battery staple';
const NEW_PASSWORD = 'a new password for a new operator';
const ROOT = path.resolve(__dirname, '..', '..');

let hashes: { old: PasswordHash; new: PasswordHash };

beforeAll(async () => {
  hashes = { old: await hashPassword(PASSWORD), new: await hashPassword(NEW_PASSWORD) };
});

/** `npm run service -- unlock` on the store of `env`, as the operator runs it. */
async function unlock(env: Record<string, string>): Promise<{ code: number; output: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'service/main.ts', 'unlock'],
      { cwd: ROOT, env: { ...process.env, NODE_OPTIONS: '', ...env } },
    );
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

/** A copy of a browser: its cookies and its forms' token, as whoever copied them has them. */
function copyOf(browser: ConsoleClient): ConsoleClient {
  const copy = new ConsoleClient(browser.origin);
  for (const [name, value] of browser.cookies) copy.cookies.set(name, value);
  copy.csrfToken = browser.csrfToken;
  return copy;
}

const isSignedIn = async (browser: ConsoleClient) =>
  (await browser.page()).text.includes('data-testid="registered-count"');

/** What a copied cookie reaches: every page and action is refused once its session has ended. */
async function reachedBy(copy: ConsoleClient): Promise<unknown> {
  const json = { headers: { accept: 'application/json' } };
  const page = await copy.request('/console/');
  return {
    page: (await page.text()).includes('sign-in-form') ? 'sign-in form' : 'console',
    script: (await copy.request('/console/console.js', json)).status,
    progress: (await copy.request('/console/campaigns/1/progress', json)).status,
    announce: (await copy.postForm('/console/announce', { version: '2.0.0' })).status,
    push: (await copy.sendPush({ title: 'T', audience: 'active' })).status,
  };
}

const REFUSED = { page: 'sign-in form', script: 401, progress: 401, announce: 401, push: 401 };

describe.each(PROCESS_STORES)('the console’s sessions on %s', (_name, makeStore) => {
  let store: ProcessStore;
  let service: RunningService;
  let hash: PasswordHash;
  let skew = 0;
  const clock = () => new Date(Date.now() + skew);
  const sender = new FakeSender();

  const start = async (passwordHash: PasswordHash) => {
    hash = passwordHash;
    const consoleSettings: ConsoleSettings = { passwordHash, sessionKey: null };
    // The tests' own socket is the proxy, naming each client's address.
    const settings = testSettings(store.storage, {
      console: consoleSettings,
      trustProxy: ['127.0.0.1'],
    });
    service = await startService(settings, { logger: false, clock, push: { sender } });
  };
  const browser = () => new ConsoleClient(consoleOrigin(service));
  const signedIn = async () => {
    const operator = browser();
    expect((await operator.signIn(hash === hashes.old ? PASSWORD : NEW_PASSWORD)).status).toBe(303);
    await operator.page();
    return operator;
  };

  beforeAll(async () => {
    store = await makeStore();
    await start(hashes.old);
  }, 60_000);
  beforeEach(async () => {
    skew = 0;
    if (hash !== hashes.old) {
      await service.close();
      await start(hashes.old);
    }
    await emptyStorage(service.storage);
  }, 60_000);
  afterAll(async () => {
    await service.close();
    await store.remove();
  });

  it.each<[string, (operator: ConsoleClient) => Promise<void>]>([
    [
      'signing out',
      async (operator) => {
        expect((await operator.postForm('/console/sign-out', {})).status).toBe(303);
      },
    ],
    [
      'signing out everywhere, from another browser',
      async () => {
        const elsewhere = await signedIn();
        expect((await elsewhere.postForm('/console/sign-out-everywhere', {})).status).toBe(303);
        expect(await isSignedIn(elsewhere)).toBe(false);
      },
    ],
    [
      'its 12 hours',
      async () => {
        skew = SESSION_MILLISECONDS + 1000;
      },
    ],
    [
      'a new password, the service started again with it',
      async () => {
        await service.close();
        await start(hashes.new);
      },
    ],
  ])('refuses a copied cookie after %s, on every page and action', async (_case, end) => {
    const operator = await signedIn();
    const copy = copyOf(operator);
    expect(await isSignedIn(copy)).toBe(true);

    await end(operator);
    copy.origin = consoleOrigin(service);

    await expect(reachedBy(copy)).resolves.toEqual(REFUSED);
    await expect(service.storage.releases.current()).resolves.toMatchObject({
      announcedVersion: null,
    });
  });

  it('keeps a session across a start of the service with the same password', async () => {
    const copy = copyOf(await signedIn());
    await service.close();
    await start(hashes.old);
    copy.origin = consoleOrigin(service);
    expect(await isSignedIn(copy)).toBe(true);
  });

  it('lets the operator’s browser sign in after 1,000 wrong attempts from others, and unlock clears the counts for a new one', async () => {
    const operator = await signedIn();
    await operator.postForm('/console/sign-out', {});
    const attacker = browser();
    await attacker.page();
    // Half from the proxy's own address (every client, when it is not believed), half from
    // addresses of their own.
    const statuses: number[] = [];
    for (let first = 0; first < 1000; first += 50) {
      const batch = Array.from({ length: 50 }, (_, n) => first + n);
      const answers = await Promise.all(
        batch.map((attempt) =>
          attacker.postForm(
            '/console/sign-in',
            { password: `guess ${attempt}` },
            true,
            attempt % 2 === 0
              ? {}
              : { 'x-forwarded-for': `198.51.${attempt % 256}.${attempt >> 8}` },
          ),
        ),
      );
      statuses.push(...answers.map((answer) => answer.status));
    }
    const checked = statuses.filter((status) => status === 401).length;
    expect(statuses.filter((status) => status !== 401 && status !== 429)).toEqual([]);
    expect(checked).toBeLessThanOrEqual(FAILURES_A_MINUTE);

    const stranger = browser();
    const held = await stranger.signIn(PASSWORD);
    expect(held.status).toBe(429);
    expect(await held.text()).toMatch(/Too many/);
    expect((await operator.signIn(PASSWORD)).status).toBe(303);
    expect(await isSignedIn(operator)).toBe(true);

    if (store.storage.kind === 'pglite') {
      const refused = await unlock(store.env);
      expect(refused.code).toBe(1);
      expect(refused.output).toMatch(/holds the PGlite folder .*: stop it, unlock, and start it/);
      await service.close();
      const cleared = await unlock(store.env);
      await start(hashes.old);
      expect(cleared.output).toMatch(/^Cleared \d+ sign-in counts/);
    } else {
      expect((await unlock(store.env)).output).toMatch(/^Cleared \d+ sign-in counts/);
    }
    const unlocked = browser();
    expect((await unlocked.signIn(PASSWORD)).status).toBe(303);
  }, 120_000);

  it('counts an IPv6 client by its /64: 10 of 300 guesses from one reach the password', async () => {
    const guesser = browser();
    await guesser.page();
    const statuses = await Promise.all(
      Array.from({ length: 300 }, (_, n) =>
        guesser
          .postForm('/console/sign-in', { password: `guess ${n}` }, true, {
            'x-forwarded-for': `2001:db8:5:6:${n.toString(16)}::${(n * 7).toString(16)}`,
          })
          .then((answer) => answer.status),
      ),
    );
    expect(statuses.filter((status) => status === 401)).toHaveLength(ATTEMPTS_PER_ADDRESS);
    expect(statuses.filter((status) => status === 429)).toHaveLength(300 - ATTEMPTS_PER_ADDRESS);

    const neighbour = browser();
    await neighbour.page();
    const fromNextNetwork = await neighbour.postForm(
      '/console/sign-in',
      { password: PASSWORD },
      true,
      {
        'x-forwarded-for': '2001:db8:5:7::1',
      },
    );
    expect(fromNextNetwork.status).toBe(303);
  });

  it(`refuses every browser it does not know past ${FAILURES_A_MINUTE} failures a minute in all`, async () => {
    const operator = await signedIn();
    await operator.postForm('/console/sign-out', {});
    const guesser = browser();
    await guesser.page();
    const from = (n: number) => ({ 'x-forwarded-for': `203.0.113.${n}` });
    const statuses: number[] = [];
    for (let n = 1; n <= FAILURES_A_MINUTE + 1; n++) {
      statuses.push(
        (await guesser.postForm('/console/sign-in', { password: `guess ${n}` }, true, from(n)))
          .status,
      );
    }
    expect(statuses).toEqual([...Array(FAILURES_A_MINUTE).fill(401), 429]);

    const stranger = browser();
    await stranger.page();
    const held = await stranger.postForm(
      '/console/sign-in',
      { password: PASSWORD },
      true,
      from(200),
    );
    expect(held.status).toBe(429);
    expect(await held.text()).toMatch(
      /Too many wrong passwords from everywhere in the last minute/,
    );
    expect((await operator.signIn(PASSWORD)).status).toBe(303);

    skew = 61_000;
    expect(
      (await stranger.postForm('/console/sign-in', { password: PASSWORD }, true, from(200))).status,
    ).toBe(303);
  });

  it.each<[string, string, (stranger: ConsoleClient) => Promise<Response>, number]>([
    ['the console', 'GET', (b) => b.request('/console/?page=2'), 200],
    ['its script', 'GET', (b) => b.request('/console/console.js'), 303],
    ['a campaign’s progress', 'GET', (b) => b.request('/console/campaigns/1/progress'), 303],
    ['the announcement', 'POST', (b) => b.postForm('/console/announce', { version: '2.0.0' }), 401],
    ['the upload', 'POST', (b) => b.postFromScript('/console/package', new FormData()), 401],
    ['the push', 'POST', (b) => b.postFromScript('/console/push', '{}', 'application/json'), 401],
    ['signing out everywhere', 'POST', (b) => b.postForm('/console/sign-out-everywhere', {}), 401],
  ])('shows nothing of %s without a session (%s)', async (_case, _method, reach, status) => {
    const stranger = browser();
    await stranger.page();
    const answer = await reach(stranger);
    expect(answer.status).toBe(status);
    const text = await answer.text();
    expect(text).not.toMatch(/registered-count|device-row|campaign-row/);
    if (status === 200) expect(text).toContain('sign-in-form');
    if (status === 303) expect(answer.headers.get('location')).toBe('/console/');
  });

  it.each<[string, (operator: ConsoleClient, token: string) => Promise<Response>]>([
    ['sign-out', (b, token) => b.postForm('/console/sign-out', { _csrf: token }, false)],
    [
      'sign-out everywhere',
      (b, token) => b.postForm('/console/sign-out-everywhere', { _csrf: token }, false),
    ],
    [
      'announcement',
      (b, token) => b.postForm('/console/announce', { version: '2.0.0', _csrf: token }, false),
    ],
    [
      'upload',
      (b, token) =>
        b.request('/console/package', {
          method: 'POST',
          headers: { 'x-csrf-token': token, accept: 'application/json' },
          body: new FormData(),
        }),
    ],
    [
      'push',
      (b, token) =>
        b.request('/console/push', {
          method: 'POST',
          headers: {
            'x-csrf-token': token,
            accept: 'application/json',
            'content-type': 'application/json',
          },
          body: JSON.stringify({ title: 'T', audience: 'active' }),
        }),
    ],
  ])('refuses the %s form without its token, or with another', async (_case, send) => {
    const operator = await signedIn();
    const other = browser();
    await other.page();
    for (const token of ['', other.csrfToken]) {
      expect([token === '' ? 'none' : 'another', (await send(operator, token)).status]).toEqual([
        token === '' ? 'none' : 'another',
        403,
      ]);
    }
    expect(await isSignedIn(operator)).toBe(true);
    await expect(service.storage.campaigns.page(0, 1)).resolves.toEqual([]);
  });

  it('refuses the sign-in form without its token', async () => {
    const stranger = browser();
    await stranger.page();
    expect(
      (await stranger.postForm('/console/sign-in', { password: PASSWORD }, false)).status,
    ).toBe(403);
    expect(await isSignedIn(stranger)).toBe(false);
  });

  it('escapes every field it shows', async () => {
    const marks = {
      udid: '<script>udid()</script>',
      android: '<img src=x onerror=android()>',
      token: `"><svg onload=token()>${'t'.repeat(40)}`,
      title: '<iframe src=javascript:title()>',
    };
    await fetch(`${service.origin}/api/devicetoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        device_token: marks.token,
        android_info_id: marks.android,
        udid: marks.udid,
      }),
    });
    const operator = await signedIn();
    const apk = await zipArchive([{ name: 'AndroidManifest.xml', bytes: Buffer.from('m') }]);
    const form = new FormData();
    form.append('package', new Blob([new Uint8Array(apk)]), 'Velmora.apk');
    await operator.postFromScript('/console/package', form);
    const { body } = await operator.sendPush({
      title: marks.title,
      audience: 'device',
      udid: marks.udid,
    });
    expect(body.campaign).toBeDefined();
    const refused = await operator.postForm('/console/announce', { version: '<b>9</b>.0.0' });

    const pages = [(await operator.page()).text, await refused.text()];
    for (const page of pages) {
      expect(page).not.toMatch(/<script>udid|<img src=x|<svg onload|<iframe|<b>9/);
    }
    expect(pages[0]).toContain('&lt;script&gt;udid()&lt;/script&gt;');
    expect(pages[0]).toContain('&lt;img src=x onerror=android()&gt;');
    expect(pages[0]).toContain('&lt;iframe src=javascript:title()&gt;');
    expect(pages[1]).toContain('&lt;b&gt;9&lt;/b&gt;.0.0');
  });
});
