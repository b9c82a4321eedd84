import SwaggerParser from '@apidevtools/swagger-parser';

import { type ApiAnswer, callApi } from '../../test-support/service/callApi';
import { emptyStorage } from '../../test-support/service/emptyStorage';
import { FakeSender } from '../../test-support/service/FakeSender';
import { seedDevices } from '../../test-support/service/seedDevices';
import { TestClock } from '../../test-support/service/TestClock';
import { testSettings } from '../../test-support/service/testSettings';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { waitFor } from '../../test-support/waitFor';
import { maskToken } from '../http/consoleText';
import { type RunningService, startService } from '../startService';

const REQUESTS_PER_MINUTE = 40;
const PUSH = { title: 'Your order', body: 'It has shipped', url: 'https://portal.example.com/o/1' };
const HOUR = 60 * 60 * 1000;

describe.each(TEST_STORAGES)('the API on %s', (_name, storageSettings) => {
  let service: RunningService;
  let sender: FakeSender;
  let clock: TestClock;
  let key: string;

  const api = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
    callApi(service.origin, key, method, path, body, headers);
  const push = (body: Record<string, unknown>, headers?: Record<string, string>) =>
    api('POST', '/pushes', { ...PUSH, ...body }, headers);
  /** Waits until the push is no longer sending; answers it. */
  const settled = async (id: unknown) =>
    waitFor(`push ${String(id)} settled`, async () => {
      const { body } = await api('GET', `/pushes/${String(id)}`);
      return body.state === 'sending' || body.state === 'scheduled' ? false : body;
    });

  beforeAll(async () => {
    clock = new TestClock();
    sender = new FakeSender();
    service = await startService(
      testSettings(await storageSettings(), {
        apiRequestsPerMinute: REQUESTS_PER_MINUTE,
        publicOrigin: 'https://portal.example.com',
      }),
      { logger: false, clock: () => clock.now(), push: { sender } },
    );
  });
  beforeEach(async () => {
    clock = new TestClock();
    await emptyStorage(service.storage);
    sender.sent.length = 0;
    key = (await service.storage.apiKeys.create('portal')).text;
    // Devices 0 to 2 are Ana's, 3 is Ben's (unseen for 40 days), 4 and 5 are no one's.
    await seedDevices(service.storage.db, 1, new Date(clock.now().getTime() - 40 * 24 * HOUR), 3);
    await seedDevices(service.storage.db, 6, clock.now());
    for (const udid of ['device-0', 'device-1', 'device-2']) {
      await service.storage.devices.linkPerson(udid, 'ana');
    }
    await service.storage.devices.linkPerson('device-3', 'ben');
  });
  afterAll(() => service?.close());

  describe('keys', () => {
    const problemOf = (answer: ApiAnswer) => ({
      status: answer.status,
      type: answer.headers.get('content-type'),
      challenge: answer.headers.get('www-authenticate'),
      detail: answer.body.detail,
    });

    it.each<[string, (valid: string) => Record<string, string>, number, RegExp, RegExp]>([
      ['no key', () => ({}), 401, /^Bearer realm="velmora"$/, /send the key as Authorization/],
      [
        'an unknown key',
        () => ({ authorization: `Bearer vlm_${'A'.repeat(43)}` }),
        401,
        /error="invalid_token"/,
        /unknown or revoked/,
      ],
      [
        'another scheme',
        (valid) => ({ authorization: `Basic ${valid}` }),
        400,
        /error="invalid_request"/,
        /the scheme must be Bearer, not "Basic"/,
      ],
      [
        'a text of another form',
        () => ({ authorization: 'Bearer hunter2' }),
        400,
        /error="invalid_request"/,
        /a key is vlm_ and 43 letters/,
      ],
    ])('refuses %s as a problem', async (_case, headers, status, challenge, detail) => {
      const answer = await callApi(service.origin, null, 'GET', '/pushes', undefined, headers(key));

      expect(problemOf(answer)).toEqual({
        status,
        type: 'application/problem+json; charset=utf-8',
        challenge: expect.stringMatching(challenge),
        detail: expect.stringMatching(detail),
      });
      expect(answer.body).toMatchObject({ type: 'about:blank', status });
    });

    it('refuses a revoked key at once, and notes when a key was used at most once a minute', async () => {
      const [stored] = await service.storage.apiKeys.list();
      expect((await api('GET', '/pushes')).status).toBe(200);
      const first = (await service.storage.apiKeys.list())[0]?.lastUsedAt;
      expect(first).toEqual(clock.now());
      clock.advance(30_000);
      await api('GET', '/pushes');
      expect((await service.storage.apiKeys.list())[0]?.lastUsedAt).toEqual(first);
      clock.advance(31_000);
      await api('GET', '/pushes');
      expect((await service.storage.apiKeys.list())[0]?.lastUsedAt).toEqual(clock.now());

      await service.storage.apiKeys.revoke(stored?.id ?? 0);
      expect(problemOf(await api('GET', '/pushes'))).toMatchObject({
        status: 401,
        detail: expect.stringMatching(/unknown or revoked/),
      });
    });

    it('holds each key to its own rate, and another key is not held by it', async () => {
      const other = (await service.storage.apiKeys.create('other')).text;
      const statuses: number[] = [];
      for (let n = 0; n <= REQUESTS_PER_MINUTE; n++)
        statuses.push((await api('GET', '/pushes')).status);

      expect(statuses.slice(0, REQUESTS_PER_MINUTE).every((status) => status === 200)).toBe(true);
      const refused = await api('GET', '/pushes');
      expect(refused).toMatchObject({
        status: 429,
        body: { detail: expect.stringMatching(/^This key made 40 requests within a minute/) },
      });
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect((await callApi(service.origin, other, 'GET', '/pushes')).status).toBe(200);
    });
  });

  it.each<[string, Record<string, unknown>, string[], Record<string, number>]>([
    [
      'a person: every active device of theirs; one with none is unreached',
      { persons: ['ana', 'ben', 'nobody', 'ana'] },
      ['token-0', 'token-1', 'token-2'],
      { total: 3, unreached: 2 },
    ],
    [
      'devices by udid; one not registered is unreached',
      { udids: ['device-4', 'device-3', 'device-99'] },
      ['token-3', 'token-4'],
      { total: 2, unreached: 1 },
    ],
    [
      'every active device',
      { all: true },
      ['token-0', 'token-1', 'token-2', 'token-4', 'token-5'],
      { total: 5, unreached: 0 },
    ],
  ])('pushes to %s', async (_case, audience, tokens, counts) => {
    const made = await push({ audience });
    expect(made).toMatchObject({ status: 202, body: { state: 'sending', counts } });

    expect(await settled(made.body.id)).toMatchObject({
      state: 'done',
      counts: { ...counts, sent: tokens.length, failed: 0, opened: 0 },
      made_by: 'portal',
      dry_run: false,
      track_opens: false,
    });
    const targets = sender.sent.flatMap((run) => run.targets);
    expect(targets.map((target) => ('token' in target ? target.token : '')).sort()).toEqual(tokens);
  });

  it('pushes to no active device as done at once', async () => {
    const made = await push({ audience: { persons: ['nobody'] } });
    expect(made.body).toMatchObject({ state: 'done', counts: { total: 0, unreached: 1 } });
  });

  it('asks FCM only to validate a dry run', async () => {
    const made = await push({ audience: { udids: ['device-0'] }, dry_run: true });
    expect(await settled(made.body.id)).toMatchObject({ dry_run: true, counts: { sent: 1 } });
    expect(sender.sent.map((run) => run.dryRun)).toEqual([true]);
  });

  it('schedules a push, stores its deliveries when it falls due from the audience as it is then, and sends it', async () => {
    const at = new Date(clock.now().getTime() + 2 * HOUR);
    const made = await push({ audience: { persons: ['ana'] }, send_at: at.toISOString() });
    expect(made.body).toMatchObject({
      state: 'scheduled',
      send_at: at.toISOString(),
      counts: { total: 0 },
    });
    // Meanwhile Ana signs out on one phone, and Ben signs in on another.
    await service.storage.devices.linkPerson('device-2', null);
    await service.storage.devices.linkPerson('device-5', 'ana');
    clock.advance(HOUR);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await api('GET', `/pushes/${String(made.body.id)}`)).body.state).toBe('scheduled');

    clock.advance(HOUR);
    expect(await settled(made.body.id)).toMatchObject({
      state: 'done',
      counts: { total: 3, sent: 3 },
    });
    const tokens = sender.sent.flatMap((run) =>
      run.targets.map((target) => 'token' in target && target.token),
    );
    expect(tokens.sort()).toEqual(['token-0', 'token-1', 'token-5']);
  });

  it('cancels a scheduled push, which then sends nothing, and one still sending, of which nothing more is handed out', async () => {
    const at = new Date(clock.now().getTime() + HOUR).toISOString();
    const scheduled = await push({ audience: { all: true }, send_at: at });
    const cancelled = await api('DELETE', `/pushes/${String(scheduled.body.id)}`);
    expect(cancelled).toMatchObject({ status: 200, body: { state: 'cancelled' } });
    // Cancelling again changes nothing.
    expect((await api('DELETE', `/pushes/${String(scheduled.body.id)}`)).status).toBe(200);
    clock.advance(2 * HOUR);

    const letGo = sender.hold(2);
    const sending = await push({ audience: { all: true } });
    await waitFor('two sent', () => sender.sent.some((run) => run.targets.length === 2));
    expect((await api('DELETE', `/pushes/${String(sending.body.id)}`)).body.state).toBe(
      'cancelled',
    );
    letGo();
    await new Promise((resolve) => setTimeout(resolve, 1500));

    expect(sender.sent).toHaveLength(1);
    expect(sender.sent[0]?.targets.length).toBeLessThanOrEqual(3);
    expect((await api('GET', `/pushes/${String(scheduled.body.id)}`)).body).toMatchObject({
      state: 'cancelled',
      counts: { total: 0, sent: 0 },
    });
    const done = await push({ audience: { udids: ['device-0'] } });
    await settled(done.body.id);
    expect(await api('DELETE', `/pushes/${String(done.body.id)}`)).toMatchObject({
      status: 409,
      body: { detail: `Push ${String(done.body.id)} is done: nothing of it is left to cancel` },
    });
    expect((await api('DELETE', '/pushes/999999')).status).toBe(404);
  });

  it('makes one push of two requests sent at once with one idempotency key, and answers a repeat with it', async () => {
    const once = { 'idempotency-key': '"order-1-shipped"' };
    const body = { audience: { persons: ['ana'] } };
    const [first, second] = await Promise.all([push(body, once), push(body, once)]);

    expect(first?.body.id).toBe(second?.body.id);
    const replays = [first, second].map((answer) => answer?.headers.get('idempotent-replayed'));
    expect(replays.sort()).toEqual(['true', null].sort());
    const again = await push(body, { 'idempotency-key': 'order-1-shipped' });
    expect(again).toMatchObject({ status: 202, body: { id: first?.body.id } });
    expect(await service.storage.db.selectFrom('campaigns').select('id').execute()).toHaveLength(1);

    // Another request with the same key is refused; another API key has its own.
    expect(await push({ audience: { all: true } }, once)).toMatchObject({
      status: 422,
      body: {
        detail: expect.stringMatching(
          /^Idempotency-Key: .*"order-1-shipped" was given with another request/,
        ),
      },
    });
    const other = (await service.storage.apiKeys.create('other')).text;
    const theirs = await callApi(
      service.origin,
      other,
      'POST',
      '/pushes',
      { ...PUSH, ...body },
      once,
    );
    expect(theirs.body.id).not.toBe(first?.body.id);
    // A day later the key makes a new push.
    clock.advance(24 * HOUR + 1);
    expect((await push(body, once)).body.id).not.toBe(first?.body.id);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a member it does not take',
      { topic: 'news' },
      'topic: is not a member of a push: its members are title, body, url, data, audience, dry_run, send_at and track_opens',
    ],
    ['no title', { title: undefined }, "title: must be the push's title, as text"],
    ['a blank body', { body: '  ' }, "body: must be the push's body, as text"],
    [
      'an address the app would not open',
      { url: 'javascript:alert(1)' },
      'url: the app opens only absolute http or https addresses, not "javascript:alert(1)"',
    ],
    ['a data value that is no text', { data: { order: 1 } }, 'data.order: must be text'],
    [
      'a data key FCM keeps',
      { data: { from: 'x' } },
      'data: FCM would refuse this push: data key "from" is reserved by FCM',
    ],
    [
      'the address in the data',
      { data: { url: 'https://x.example' } },
      "data.url: give the push's address as url",
    ],
    [
      'no audience',
      { audience: undefined },
      'audience: must be one of {"persons": [...]}, {"udids": [...]} or {"all": true}',
    ],
    [
      'an audience of two kinds',
      { audience: { all: true, udids: ['a'] } },
      'audience.all: must be one of {"persons": [...]}, {"udids": [...]} or {"all": true}',
    ],
    [
      'a person who is no text',
      { audience: { persons: ['ana', 7] } },
      "audience.persons[1]: must be the portal's id of a person, text of 1 to 256 characters",
    ],
    [
      'a person too long',
      { audience: { persons: ['x'.repeat(257)] } },
      "audience.persons[0]: must be the portal's id of a person, text of 1 to 256 characters",
    ],
    ['no udid', { audience: { udids: [] } }, 'audience.udids: must list 1 to 10,000 udids'],
    ['all as false', { audience: { all: false } }, 'audience.all: must be true'],
    ['a dry run as text', { dry_run: 'true' }, 'dry_run: must be true or false'],
    [
      'a time that is none',
      { send_at: 'tomorrow' },
      'send_at: must be a time such as 2026-06-01T09:30:00Z, within the next 30 days',
    ],
    [
      'a time past',
      { send_at: '2026-05-31T12:00:00Z' },
      'send_at: must be within the next 30 days, after 2026-06-01T12:00:00.000Z and no later than 2026-07-01T12:00:00.000Z',
    ],
    [
      'a time beyond 30 days',
      { send_at: '2026-07-01T12:00:01Z' },
      'send_at: must be within the next 30 days, after 2026-06-01T12:00:00.000Z and no later than 2026-07-01T12:00:00.000Z',
    ],
    [
      'opens without an address',
      { url: undefined, track_opens: true },
      'track_opens: a push without an address has no tap to count',
    ],
  ])('refuses %s, naming the field, and stores nothing', async (_case, change, detail) => {
    const answer = await push({ audience: { all: true }, ...change });
    expect(answer).toMatchObject({
      status: 400,
      body: { type: 'about:blank', title: 'Bad Request', status: 400, detail },
    });
    expect(answer.headers.get('content-type')).toMatch(/^application\/problem\+json/);
    await expect(service.storage.campaigns.page(0, 1)).resolves.toEqual([]);
  });

  it.each<[string, () => Promise<ApiAnswer>, number, string]>([
    [
      'a body that is not JSON',
      () => api('POST', '/pushes', '{"title":'),
      400,
      'the body is not JSON',
    ],
    [
      'an Idempotency-Key with a space',
      () => push({ audience: { all: true } }, { 'idempotency-key': 'a b' }),
      400,
      'Idempotency-Key: must be 1 to 255 printable ASCII characters, quoted or not, with no space or quote inside',
    ],
    [
      'a page of none',
      () => api('GET', '/pushes?limit=0'),
      400,
      "the query's limit: must be a whole number from 1 to 100",
    ],
    ['a push that is no number', () => api('GET', '/pushes/x'), 404, 'id: names no push'],
    [
      'a route that is none',
      () => api('GET', '/nothing'),
      404,
      'No such route in the API: its routes are in /api/v1/openapi.json',
    ],
  ])('refuses %s', async (_case, call, status, detail) => {
    expect(await call()).toMatchObject({ status, body: { status, detail } });
  });

  it('lists the pushes newest first, a page at a time', async () => {
    const ids: unknown[] = [];
    for (let n = 0; n < 5; n++)
      ids.push((await push({ audience: { persons: ['nobody'] } })).body.id);
    const pages: unknown[][] = [];
    let cursor: unknown = '';
    while (cursor !== null) {
      const { body } = await api(
        'GET',
        `/pushes?limit=2${cursor === '' ? '' : `&cursor=${String(cursor)}`}`,
      );
      pages.push((body.pushes as { id: unknown }[]).map((each) => each.id));
      cursor = body.next_cursor;
    }
    expect(pages).toEqual([ids.slice(3).reverse(), ids.slice(1, 3).reverse(), ids.slice(0, 1)]);
  });

  it("tells a person's devices, their tokens shortened", async () => {
    await service.storage.devices.linkPerson('device-3', 'ana');
    const { status, body } = await api('GET', '/devices?person=ana');
    expect(status).toBe(200);
    expect(body.devices).toEqual(
      ['device-0', 'device-1', 'device-2', 'device-3'].map((udid) =>
        expect.objectContaining({
          udid,
          token: maskToken(`token-${udid.slice(-1)}`),
          active: udid !== 'device-3',
        }),
      ),
    );
  });

  it('describes itself in a valid OpenAPI 3.1 document, without a key', async () => {
    const { status, body } = await callApi(service.origin, null, 'GET', '/openapi.json');
    expect(status).toBe(200);
    const document = (await SwaggerParser.validate(structuredClone(body) as never)) as unknown as {
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    };
    expect(document.openapi).toBe('3.1.0');
    expect(
      Object.entries(document.paths)
        .flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method} ${path}`))
        .sort((a, b) => a.localeCompare(b)),
    ).toEqual(
      [
        'get /api/v1/devices',
        'delete /api/v1/pushes/{id}',
        'get /api/v1/pushes',
        'get /api/v1/pushes/{id}',
        'post /api/v1/pushes',
      ].sort((a, b) => a.localeCompare(b)),
    );
    expect(JSON.stringify(body)).not.toMatch(/refusal/);
  });
});
