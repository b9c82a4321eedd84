import { sql } from 'kysely';

import { startFcmStandIn, type FcmStandIn } from '../../test-support/FcmStandIn';
import { mostInOneSecondAt } from '../../test-support/paceBound';
import { callApi } from '../../test-support/service/callApi';
import { ConsoleClient, consoleOrigin } from '../../test-support/service/ConsoleClient';
import { emptyStorage } from '../../test-support/service/emptyStorage';
import { seedDevices } from '../../test-support/service/seedDevices';
import { testSettings } from '../../test-support/service/testSettings';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { standInServiceAccount } from '../../test-support/standInServiceAccount';
import { startFcmStandInProcess } from '../../test-support/startFcmStandInProcess';
import { waitFor } from '../../test-support/waitFor';
import { hashPassword } from '../console/hashPassword';
import { fcmSenderFor } from '../sender/fcmSenderFor';
import type { FcmSender } from '../sender/FcmSender';
import { type RunningService, startService } from '../startService';

const PUBLIC_ORIGIN = 'https://portal.example.com';
const PASSWORD = 'correct horse battery staple';
const ADDRESS = 'https://portal.example.com/orders/7';
const PUSH = { title: 'Your order', body: 'It has shipped', url: ADDRESS };
/**
 * 120,000 a minute is 2,000 a second, so at an even pace the 10,000 messages of the large push
 * take about five seconds.
 */
const QUOTA_PER_MINUTE = 120_000;
const PERSONS = 10_000;

type Message = { message: { token: string; data: { url: string } } };

describe.each(TEST_STORAGES)('pushes through the FCM stand-in on %s', (_name, storageSettings) => {
  let standIn: FcmStandIn;
  let sender: FcmSender;
  let service: RunningService;
  let key: string;

  const api = (method: string, path: string, body?: unknown) =>
    callApi(service.origin, key, method, path, body);
  // A stopped push is told as `done` too, so callers check the counts as well as waiting.
  const settled = (id: unknown) =>
    waitFor(`push ${String(id)} done`, async () => {
      const { body } = await api('GET', `/pushes/${String(id)}`);
      return body.state === 'done' ? body : false;
    });
  // Requests that carry no device token are left out, as only the others are read as messages.
  const messages = () =>
    standIn.requests
      .filter((request) => request.token !== undefined)
      .map((request) => JSON.parse(request.body) as Message);

  beforeAll(async () => {
    standIn = await startFcmStandIn();
    sender = fcmSenderFor(standInServiceAccount(standIn.tokenUri), {
      quotaPerMinute: QUOTA_PER_MINUTE,
      origin: standIn.origin,
    }).sender;
    const console_ = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
    service = await startService(
      testSettings(await storageSettings(), { publicOrigin: PUBLIC_ORIGIN, console: console_ }),
      { logger: false, push: { sender } },
    );
  });
  beforeEach(async () => {
    await emptyStorage(service.storage);
    key = (await service.storage.apiKeys.create('orders')).text;
    await seedDevices(service.storage.db, 5, new Date());
    for (const udid of ['device-0', 'device-2', 'device-3']) {
      await service.storage.devices.linkPerson(udid, 'ana');
    }
    await service.storage.devices.linkPerson('device-4', 'ben');
    standIn.reset();
  });
  // The optional calls matter when `beforeAll` fails part way and some of these were never set.
  afterAll(async () => {
    await service?.close();
    await sender?.close();
    await standIn?.close();
  });

  it.each<[string, string | null, string[]]>([
    ['reaches exactly the three devices of a person', null, ['token-0', 'token-2', 'token-3']],
    ['reaches the other two when the person signed out on one', 'device-2', ['token-0', 'token-3']],
  ])('%s', async (_case, signedOut, tokens) => {
    // Linking the device to null is the sign-out: device 2 then belongs to no one and ana's push
    // goes to two devices.
    if (signedOut !== null) await service.storage.devices.linkPerson(signedOut, null);
    const { body } = await api('POST', '/pushes', { ...PUSH, audience: { persons: ['ana'] } });
    expect(await settled(body.id)).toMatchObject({
      counts: { total: tokens.length, sent: tokens.length },
    });
    // Sorted because the order of delivery is not part of what is promised.
    expect([...standIn.delivered].sort()).toEqual(tokens);
    expect(messages().map((message) => message.message.data.url)).toEqual(
      tokens.map(() => ADDRESS),
    );
  });

  it('counts a tapped link once however often it is followed, refuses an edited one, and still leads on once its campaign is gone', async () => {
    const { body } = await api('POST', '/pushes', {
      ...PUSH,
      audience: { persons: ['ana'] },
      track_opens: true,
    });
    await settled(body.id);
    const links = messages().map((message) => message.message.data.url);
    // Three different links for three devices: an open is counted by device, which a shared link
    // could not tell.
    expect(new Set(links).size).toBe(3);
    expect(links.every((link) => link.startsWith(`${PUBLIC_ORIGIN}/api/open/`))).toBe(true);
    // Reached through the portal's proxy, which hands the path on to the service.
    const tap = (link: string, method = 'GET') =>
      fetch(`${service.origin}${new URL(link).pathname}`, { method, redirect: 'manual' });
    const [first = '', second = '', third = ''] = links;

    // The first link is followed three times at once, so that counting it once has to hold for
    // simultaneous requests too. The third is only asked for with `HEAD`, which leads on but is
    // not counted.
    const taps = await Promise.all([
      tap(first),
      tap(first),
      tap(first),
      tap(second),
      tap(third, 'HEAD'),
    ]);
    expect(taps.map((answer) => [answer.status, answer.headers.get('location')])).toEqual(
      taps.map(() => [303, ADDRESS]),
    );
    expect(taps[0]?.headers.get('set-cookie')).toBeNull();
    expect((await tap(first)).status).toBe(303);
    // Two opens: the first link, by now followed four times, and the second. The console rounds
    // two of three to 67 %.
    expect((await settled(body.id)).counts).toMatchObject({ sent: 3, opened: 2 });

    const token = new URL(first).pathname.split('/').at(-1) ?? '';
    const [payload = '', signature = ''] = token.split('.');
    // An `A` becomes `B` and any other character `A`, so the result always differs from the
    // original in exactly that place.
    const flipped = (text: string, at: number) =>
      `${text.slice(0, at)}${text[at] === 'A' ? 'B' : 'A'}${text.slice(at + 1)}`;
    // In turn: a changed payload, a changed signature, no signature, and a third part too many.
    // None may redirect, so the location is checked along with the status.
    for (const edited of [
      `${flipped(payload, 5)}.${signature}`,
      `${payload}.${flipped(signature, signature.length - 1)}`,
      payload,
      `${payload}.${signature}.x`,
    ]) {
      const answer = await tap(`${PUBLIC_ORIGIN}/api/open/${edited}`);
      expect([answer.status, answer.headers.get('location')]).toEqual([404, null]);
    }

    const operator = new ConsoleClient(consoleOrigin(service));
    await operator.signIn(PASSWORD);
    const { text } = await operator.page();
    const row = text.slice(text.indexOf(`data-campaign="${String(body.id)}"`));
    expect(row).toMatch(/<td data-field="opened">2 \(67 %\)<\/td>/);
    expect(row).toMatch(/<td data-field="madeBy">API key “orders”<\/td>/);

    // With the campaigns deleted the link must still lead to its address, which therefore cannot
    // depend on the campaign's row.
    await service.storage.db.deleteFrom('campaigns').execute();
    const gone = await tap(third);
    expect([gone.status, gone.headers.get('location')]).toEqual([303, ADDRESS]);
  });
});

it.each(TEST_STORAGES)(
  'sends one request naming 10,000 persons of 256 characters to each one’s device, within the quota, on %s',
  async (_name, storageSettings) => {
    const standIn = await startFcmStandInProcess('steady');
    const { sender } = fcmSenderFor(standInServiceAccount(standIn.tokenUri), {
      quotaPerMinute: QUOTA_PER_MINUTE,
      origin: standIn.origin,
    });
    const service = await startService(testSettings(await storageSettings()), {
      logger: false,
      push: { sender },
    });
    try {
      await seedDevices(service.storage.db, PERSONS, new Date());
      const person = (n: number) => `person-${n}-`.padEnd(256, 'x');
      // Has to build the same text as `person` above. `substring(udid from 8)` drops the seven
      // characters of `device-`, so `device-42` becomes `person-42-` filled up with `x` to 256.
      await sql`update devices set person = rpad('person-' || substring(udid from 8) || '-', 256, 'x')`.execute(
        service.storage.db,
      );
      const key = (await service.storage.apiKeys.create('bulk')).text;
      const persons = Array.from({ length: PERSONS }, (_, n) => person(n));
      // A body of about 2.6 MB, at 259 bytes a person with quotes and comma. That is over
      // Fastify's default limit of 1 MiB, so it passes only by the route's own limit.
      const made = await callApi(service.origin, key, 'POST', '/pushes', {
        ...PUSH,
        audience: { persons },
      });
      // The total is already known in the `202`: the persons are matched to devices when the push
      // is made, not while it is sent.
      expect(made).toMatchObject({
        status: 202,
        body: { counts: { total: PERSONS, unreached: 0 } },
      });
      // The wait gives up after two minutes, before the test's own three, so a stuck push fails by
      // name and the cleanup below still runs.
      const done = await waitFor(
        'the push done',
        async () => {
          const { body } = await callApi(
            service.origin,
            key,
            'GET',
            `/pushes/${String(made.body.id)}`,
          );
          return body.state === 'done' ? body : false;
        },
        120_000,
      );
      // Read after the push is done, so that the busiest second is taken over the whole run.
      const stats = await standIn.stats();

      expect(done).toMatchObject({ counts: { sent: PERSONS, failed: 0 } });
      expect(stats.delivered).toBe(PERSONS);
      // Counted where FCM would count: smooth within each second, at a pace whose minute keeps
      // within the quota.
      expect(stats.mostSendsInOneSecond).toBeLessThanOrEqual(mostInOneSecondAt(QUOTA_PER_MINUTE));
    } finally {
      await service.close();
      await sender.close();
      await standIn.close();
    }
  },
  180_000,
);
