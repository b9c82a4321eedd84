import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';

import { ConsoleClient, consoleOrigin } from '../../test-support/service/ConsoleClient';
import { emptyStorage } from '../../test-support/service/emptyStorage';
import { FakeSender } from '../../test-support/service/FakeSender';
import { type Progress, progressEvents } from '../../test-support/service/progressEvents';
import { seedDevices } from '../../test-support/service/seedDevices';
import { testPackage } from '../../test-support/service/testPackage';
import { testSettings } from '../../test-support/service/testSettings';
import { freshPostgresDatabase } from '../../test-support/service/testStorages';
import type { ConsoleSettings } from '../settings/ServiceSettings';
import { type RunningService, startService } from '../startService';
import { hashPassword } from './hashPassword';
import { ATTEMPTS_PER_ADDRESS } from './signInLimits';

const PASSWORD = 'correct horse battery staple';

/** A campaign's progress events as the console's page reads them, each as it arrives. */
async function* progressOf(operator: ConsoleClient, id: unknown): AsyncGenerator<Progress> {
  yield* progressEvents(await operator.request(`/console/campaigns/${String(id)}/progress`));
}

async function eventsOf(operator: ConsoleClient, id: unknown): Promise<Progress[]> {
  const events: Progress[] = [];
  for await (const event of progressOf(operator, id)) events.push(event);
  return events;
}

let consoleSettings: ConsoleSettings;

beforeAll(async () => {
  consoleSettings = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
});

/** The upload form's one file, as the browser sends it. */
function packageForm(bytes: Buffer): FormData {
  const form = new FormData();
  form.append('package', new Blob([new Uint8Array(bytes)]), 'Velmora.apk');
  return form;
}

const register = (origin: string, udid: string, token: string) =>
  fetch(`${origin}/api/devicetoken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_token: token, android_info_id: 'AP3A', udid }),
  });

describe('without a password hash', () => {
  it('answers 503 at the console, naming the setting, and the endpoints work as before', async () => {
    const service = await startService(testSettings({ kind: 'memory' }), { logger: false });
    try {
      for (const path of ['/console', '/console/', '/console/devices']) {
        const answer = await fetch(`${service.origin}${path}`);
        expect([path, answer.status]).toEqual([path, 503]);
        expect(await answer.text()).toMatch(/VELMORA_CONSOLE_PASSWORD_HASH/);
      }
      expect((await register(service.origin, 'u', 't')).status).toBe(204);
    } finally {
      await service.close();
    }
  });
});

describe('the console', () => {
  let service: RunningService;
  let sender: FakeSender;
  let operator: ConsoleClient;

  beforeAll(async () => {
    sender = new FakeSender();
    service = await startService(testSettings({ kind: 'memory' }, { console: consoleSettings }), {
      logger: false,
      push: { sender },
    });
  });
  beforeEach(async () => {
    await emptyStorage(service.storage);
    operator = new ConsoleClient(consoleOrigin(service));
    expect((await operator.signIn(PASSWORD)).status).toBe(303);
    await operator.page();
  });
  afterAll(() => service.close());

  it('shows nothing of itself or its data without a session', async () => {
    const stranger = new ConsoleClient(consoleOrigin(service));
    const signInForm = await stranger.page();
    expect(signInForm.text).toContain('data-testid="sign-in-form"');
    expect(signInForm.text).not.toContain('Devices');

    const answers = await Promise.all([
      stranger.request('/console/console.js', { headers: { accept: 'application/json' } }),
      stranger.postForm('/console/announce', { version: '1.0.1' }),
      stranger.postFromScript('/console/package', new FormData()),
      stranger.postFromScript('/console/push', '{}', 'application/json'),
      stranger.request('/console/?page=2'),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401, 401, 200]);
    const cookie = (await fetch(`${consoleOrigin(service)}/console/`)).headers.get('set-cookie');
    expect(cookie).toMatch(/; Path=\/console; HttpOnly; SameSite=Strict$/);
  });

  it('refuses a wrong password and a form without its token, and signs in and out', async () => {
    const visitor = new ConsoleClient(consoleOrigin(service));
    await visitor.page();

    const wrong = await visitor.postForm('/console/sign-in', { password: 'correct horse' });
    expect(wrong.status).toBe(401);
    expect(await wrong.text()).toContain('Wrong password.');
    const tokenless = await visitor.postForm('/console/sign-in', { password: PASSWORD }, false);
    expect(tokenless.status).toBe(403);
    expect(await tokenless.text()).toMatch(/security token is missing/);
    expect((await visitor.page()).text).toContain('sign-in-form');

    expect((await visitor.postForm('/console/sign-in', { password: PASSWORD })).status).toBe(303);
    expect((await visitor.page()).text).toContain('data-testid="registered-count"');
    expect((await visitor.postForm('/console/sign-out', {})).status).toBe(303);
    expect((await visitor.page()).text).toContain('sign-in-form');
  });

  it('counts and lists the devices, tokens shown by their ends only', async () => {
    await register(service.origin, 'phone-<1>', 'f'.repeat(20) + 'TOKEN-END');
    await register(service.origin, 'phone-2', 'token-two-is-long-enough');

    const dashboard = await operator.page();
    expect(dashboard.text).toMatch(/data-testid="registered-count">\s*2\s*</);
    expect(dashboard.text).toMatch(/data-testid="active-count">\s*2\s*</);
    const { text } = await operator.page('/console/devices');
    expect(text).toContain('phone-&lt;1&gt;');
    expect(text).not.toContain('phone-<1>');
    expect(text).toContain('ffffff…EN-END');
    expect(text).not.toContain('TOKEN-END');
  });

  it('shows each device’s person, and finds devices by udid or by person', async () => {
    for (const udid of ['phone-a', 'phone-b', 'tablet-a'])
      await register(service.origin, udid, `t-${udid}`);
    await service.storage.devices.linkPerson('phone-a', '<ada & co>');
    await service.storage.devices.linkPerson('tablet-a', '<ada & co>');
    await service.storage.devices.linkPerson('phone-b', 'grace');
    const shown = async (query: string) => {
      const { text } = await operator.page(`/console/devices?${new URLSearchParams(query)}`);
      const rows = [...text.matchAll(/data-testid="device-row">\s*<td><code>([^<]+)<\/code>/g)];
      return { text, udids: rows.map((row) => row[1]).sort() };
    };

    const every = await shown('');
    expect(every.udids).toEqual(['phone-a', 'phone-b', 'tablet-a']);
    expect(every.text).toContain('<code>&lt;ada &amp; co&gt;</code>');
    expect(every.text).not.toContain('<ada & co>');
    expect(every.text).toContain('aria-label="Find devices"');
    await expect(shown('search=<ada %26 co>')).resolves.toMatchObject({
      udids: ['phone-a', 'tablet-a'],
    });
    await expect(shown('search=phone-b')).resolves.toMatchObject({ udids: ['phone-b'] });
    await expect(shown('search=  grace ')).resolves.toMatchObject({ udids: ['phone-b'] });
    await expect(shown('search=')).resolves.toMatchObject({ udids: every.udids });
    const none = await shown('search=<nobody>');
    expect(none.udids).toEqual([]);
    expect(none.text).toContain('No device is found by this search and filter.');
    expect(none.text).toContain('value="&lt;nobody&gt;"');
  });

  it('pages a person’s devices, each page link keeping the search', async () => {
    await seedDevices(service.storage.db, 60, new Date());
    await sql`update devices set person = 'many & more'`.execute(service.storage.db);
    await register(service.origin, 'someone-else', 't-else');

    const first = await operator.page('/console/devices?search=many+%26+more');
    expect(first.text.match(/data-testid="device-row"/g)).toHaveLength(50);
    expect(first.text).toMatch(/data-testid="devices-place" role="status">1–50 of 60 devices</);
    const older = /href="([^"]+)">Older</.exec(first.text)?.[1]?.replace(/&amp;/g, '&');
    expect(older).toMatch(/^\/console\/devices\?search=many\+%26\+more&after=/);
    const second = await operator.page(older);
    expect(second.text.match(/data-testid="device-row"/g)).toHaveLength(10);
    expect(second.text).toMatch(/>51–60 of 60 devices</);
    expect(second.text).not.toContain('someone-else');
  });

  it('takes a package, checks it, and shows its size and SHA-256', async () => {
    const apk = await testPackage('1.0.1', 300);
    const answer = await operator.postFromScript('/console/package', packageForm(apk));

    expect(answer.status).toBe(200);
    const { sha256, size } = (await answer.json()) as { sha256: string; size: number };
    expect(size).toBe(apk.length);
    expect((await operator.page()).text).toContain(sha256);

    const refused = await operator.postFromScript(
      '/console/package',
      packageForm(randomBytes(100)),
    );
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: string }).error).toMatch(/not an Android package/);
    const withoutToken = await operator.request('/console/package', {
      method: 'POST',
      body: packageForm(apk),
    });
    expect(withoutToken.status).toBe(403);
  });

  it('announces only after an upload, and only a version the app reads and a build carries', async () => {
    const before = await operator.postForm('/console/announce', { version: '1.0.1' });
    expect(before.status).toBe(409);
    expect(await before.text()).toMatch(/Upload the package first/);

    const apk = await testPackage('1.0.1');
    await operator.postFromScript('/console/package', packageForm(apk));
    const odd = await operator.postForm('/console/announce', { version: '1.0.1.2' });
    expect(odd.status).toBe(400);
    expect(await odd.text()).toMatch(/No build can carry/);

    expect((await operator.postForm('/console/announce', { version: '1.0.1' })).status).toBe(303);
    expect(await (await fetch(`${service.origin}/api/appversion`)).json()).toEqual({
      data: [{ version: '1.0.1' }],
    });
  });

  it('makes a campaign of a push to every active device, follows it from the store, and removes the dead tokens', async () => {
    await register(service.origin, 'alive', 'alive-token');
    await register(service.origin, 'gone', 'dead-token');
    const push = {
      title: 'Hello',
      body: 'World',
      url: 'https://portal.example.com/pages/2',
      audience: 'active',
    };

    const { status, body } = await operator.sendPush(push);
    expect(status).toBe(201);
    expect(body.campaign).toMatchObject({ total: 2, audience: 'every active device' });
    const events = await eventsOf(operator, (body.campaign as { id: number }).id);

    const done = events.at(-1);
    expect(done?.event).toBe('done');
    expect(done?.data.campaign).toMatchObject({
      total: 2,
      sent: 1,
      failed: 1,
      dead: 1,
      removed: 1,
      status: 'done',
      message: 'Hello — World',
    });
    expect(events.filter((event) => event.event === 'failure').map((event) => event.data)).toEqual([
      { event: 'failure', target: 'device gone (de…en)', reason: 'UNREGISTERED (404)' },
    ]);
    await expect(service.storage.devices.find('gone')).resolves.toBeNull();
    await expect(service.storage.devices.find('alive')).resolves.not.toBeNull();
    const { text } = await operator.page();
    expect(text).toMatch(/data-campaign="\d+"\s+data-sending="false"/);
    expect(text).toMatch(/<td data-field="sent">1<\/td>\s*<td data-field="failed">1<\/td>/);
  });

  it('shows a campaign waiting while FCM is out of reach, and going on once it answers', async () => {
    await register(service.origin, 'alive', 'alive-token');
    const letGo = sender.hold(0);
    sender.waiting = 'FCM unreachable: no answer from fcm.googleapis.com (ECONNREFUSED)';
    try {
      const { body } = await operator.sendPush({ title: 'Hello', audience: 'active' });
      const id = (body.campaign as { id: number }).id;
      for await (const event of progressOf(operator, id)) {
        if ((event.data.campaign as { waiting?: unknown } | undefined)?.waiting) break;
      }

      const { text } = await operator.page();
      expect(text).toContain(
        'Waiting, FCM unreachable: no answer from fcm.googleapis.com (ECONNREFUSED): 0 of 1 done; it goes on when that answers',
      );
      sender.waiting = null;
      letGo();
      const done = (await eventsOf(operator, id)).at(-1);
      expect(done?.data.campaign).toMatchObject({ sent: 1, status: 'done', waiting: null });
    } finally {
      sender.waiting = null;
      letGo();
    }
  });

  it.each([
    [{ title: 'T', url: 'javascript:alert(1)', audience: 'active' }, 400, /absolute http or https/],
    [{ title: 'T', url: '/pages/2', audience: 'active' }, 400, /absolute http or https/],
    [{ url: 'https://portal.example.com/', audience: 'active' }, 400, /title or a body/],
    [{ title: 'T', audience: 'device', udid: 'nobody' }, 404, /No device/],
    [
      { title: 'T', audience: 'topic', topic: 'news' },
      400,
      /^Send it to every active device or to one device$/,
    ],
    [{ title: 'T', audience: 'everyone' }, 400, /every active device/],
  ])('refuses the push %j, storing no campaign', async (push, status, why) => {
    const answer = await operator.sendPush(push);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(why);
    await expect(service.storage.campaigns.newest(null, 1)).resolves.toEqual([]);
  });

  it('refuses the progress of a campaign that is not there', async () => {
    for (const id of ['12345', 'x', '9'.repeat(12)]) {
      const answer = await operator.request(`/console/campaigns/${id}/progress`, {
        headers: { accept: 'application/json' },
      });
      expect([id, answer.status]).toEqual([id, 404]);
    }
  });

  it('keeps a dry run from changing the store', async () => {
    await register(service.origin, 'gone', 'dead-token');
    const { body } = await operator.sendPush({
      body: 'Check',
      audience: 'device',
      udid: 'gone',
      dryRun: true,
    });
    const done = (await eventsOf(operator, (body.campaign as { id: number }).id)).at(-1);
    expect(done?.data.campaign).toMatchObject({ dead: 1, removed: 0, dryRun: true });
    expect(sender.sent.at(-1)?.dryRun).toBe(true);
    await expect(service.storage.devices.find('gone')).resolves.not.toBeNull();
  });
});

describe('two instances on one PostgreSQL', () => {
  let first: RunningService;
  let second: RunningService;
  let sender: FakeSender;

  beforeAll(async () => {
    const settings = testSettings(
      { kind: 'postgres', url: await freshPostgresDatabase() },
      { console: consoleSettings },
    );
    sender = new FakeSender();
    first = await startService(settings, { logger: false, push: { sender } });
    second = await startService(settings, { logger: false });
  });
  afterAll(() => Promise.all([first.close(), second.close()]));

  it('share the session: signed in on one, the operator is signed in on the other', async () => {
    const operator = new ConsoleClient(consoleOrigin(first));
    expect((await operator.signIn(PASSWORD)).status).toBe(303);
    operator.origin = consoleOrigin(second);
    expect((await operator.page()).text).toContain('data-testid="registered-count"');
  });

  it('show a campaign that one sends, as it goes, on the other', async () => {
    await register(first.origin, 'a', 'token-a');
    await register(first.origin, 'b', 'token-b');
    let letGo = () => undefined as void;
    sender.held = { after: 1, until: new Promise<void>((resolve) => (letGo = resolve)) };
    const operator = new ConsoleClient(consoleOrigin(first));
    await operator.signIn(PASSWORD);
    await operator.page();
    const { body } = await operator.sendPush({ title: 'Both', audience: 'active' });

    operator.origin = consoleOrigin(second);
    const seen: unknown[] = [];
    for await (const { event, data } of progressOf(
      operator,
      (body.campaign as { id: number }).id,
    )) {
      const { sent, status } = data.campaign as { sent: number; status: string };
      seen.push([event, sent, status]);
      if (sent === 1) letGo();
    }

    expect(seen.at(-1)).toEqual(['done', 2, 'done']);
    expect(seen).toContainEqual(['progress', 1, 'sending']);
    expect((await operator.page()).text).toMatch(/<td data-field="sent">2<\/td>/);
  });

  it('count sign-in attempts together, refusing even the right password past the limit', async () => {
    const guesser = new ConsoleClient(consoleOrigin(first));
    await guesser.page();
    const statuses: number[] = [];
    for (let attempt = 0; attempt < ATTEMPTS_PER_ADDRESS; attempt++) {
      guesser.origin = consoleOrigin(attempt % 2 === 0 ? first : second);
      statuses.push(
        (await guesser.postForm('/console/sign-in', { password: `guess ${attempt}` })).status,
      );
    }
    const limited = await guesser.postForm('/console/sign-in', { password: PASSWORD });

    expect(statuses).toEqual(Array(ATTEMPTS_PER_ADDRESS).fill(401));
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await limited.text()).toMatch(/Too many sign-in attempts/);
  });
});
