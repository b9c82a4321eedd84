import { setTimeout as sleep } from 'node:timers/promises';

import { fcmReplies } from '../../test-support/fcmReplies';
import { type FcmStandIn, startFcmStandIn } from '../../test-support/FcmStandIn';
import { callApi } from '../../test-support/service/callApi';
import { emptyStorage } from '../../test-support/service/emptyStorage';
import { seedDevices } from '../../test-support/service/seedDevices';
import { testSettings } from '../../test-support/service/testSettings';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { standInServiceAccount } from '../../test-support/standInServiceAccount';
import { waitFor } from '../../test-support/waitFor';
import { sizeForQuota } from '../sender/fcmSenderFor';
import { type RunningService, startService } from '../startService';

const PUBLIC_ORIGIN = 'https://portal.example.com';
const ADDRESS = 'https://portal.example.com/orders/7';
const PUSH = { title: 'Your order', body: 'It has shipped', url: ADDRESS };
const QUOTA_PER_MINUTE = 600_000;
/**
 * Taken from the sender's own sizing, so the exact counts in the cancel test follow if that sizing
 * changes.
 */
const IN_FLIGHT = sizeForQuota(QUOTA_PER_MINUTE).inFlight;

type Message = { message: { token: string; data: { url: string } } };

// The service as it runs with a service account: its campaigns sent from a thread of its own,
// which on PGlite asks the service's thread for every claim, write and heartbeat.
describe.each(TEST_STORAGES)('campaigns sent from the sending thread, on %s', (_name, settings) => {
  let standIn: FcmStandIn;
  let service: RunningService;
  let key: string;
  // Each entry answers one waiting send as sent. Emptied with `splice(0)`, so no answer is called
  // twice.
  const held: (() => void)[] = [];
  let holding = false;

  // Reads `service` and `key` at the call, since the key is replaced before each test.
  const api = (method: string, path: string, body?: unknown) =>
    callApi(service.origin, key, method, path, body);
  const stateOf = async (id: unknown) => (await api('GET', `/pushes/${String(id)}`)).body;
  const settled = (id: unknown, state: string) =>
    waitFor(`push ${String(id)} ${state}`, async () => {
      const body = await stateOf(id);
      return body.state === state ? body : false;
    });
  const sends = () => standIn.requests.filter((request) => request.token !== undefined);

  beforeAll(async () => {
    standIn = await startFcmStandIn({
      answerSend: () =>
        holding
          ? new Promise((resolve) => held.push(() => resolve(fcmReplies.sent())))
          : fcmReplies.sent(),
    });
    service = await startService(
      testSettings(await settings(), {
        publicOrigin: PUBLIC_ORIGIN,
        serviceAccount: standInServiceAccount(standIn.tokenUri),
        fcmQuotaPerMinute: QUOTA_PER_MINUTE,
      }),
      { logger: false, fcmOrigin: standIn.origin },
    );
  });
  beforeEach(async () => {
    await emptyStorage(service.storage);
    key = (await service.storage.apiKeys.create('orders')).text;
    standIn.reset();
    holding = false;
  });
  afterAll(async () => {
    held.splice(0).forEach((answer) => answer());
    await service?.close();
    await standIn?.close();
  });

  it('sends each device a link of its own that the service itself then follows', async () => {
    await seedDevices(service.storage.db, 3, new Date());

    const { body } = await api('POST', '/pushes', {
      ...PUSH,
      audience: { all: true },
      track_opens: true,
    });

    expect(await settled(body.id, 'done')).toMatchObject({ counts: { total: 3, sent: 3 } });
    const links = sends().map((request) => (JSON.parse(request.body) as Message).message.data.url);
    expect(new Set(links).size).toBe(3);
    for (const link of links) {
      // The link carries the public origin, where nothing listens here, so just its path is asked
      // of the service. `manual` keeps `fetch` from following the 303, leaving its status and
      // location to be read.
      const tap = await fetch(`${service.origin}${new URL(link).pathname}`, { redirect: 'manual' });
      expect([tap.status, tap.headers.get('location')]).toEqual([303, ADDRESS]);
    }
    expect(await stateOf(body.id)).toMatchObject({ counts: { opened: 3 } });
  });

  it('sends a scheduled push once it falls due, and not before', async () => {
    await seedDevices(service.storage.db, 2, new Date());
    const sendAt = new Date(Date.now() + 2_000);
    // The same moment on the clock the arrivals are compared on; the service is given it as wall
    // time.
    const dueAt = performance.now() + 2_000;

    const { body } = await api('POST', '/pushes', {
      ...PUSH,
      audience: { all: true },
      send_at: sendAt.toISOString(),
    });
    expect(body).toMatchObject({ state: 'scheduled', made_by: 'orders' });

    const done = await settled(body.id, 'done');
    expect(done).toMatchObject({ counts: { total: 2, sent: 2 } });
    expect(standIn.sendArrivals).toHaveLength(2);
    // The 5 ms allow for the two clocks being read one after the other, and for `Date.now()`
    // counting whole milliseconds.
    expect(standIn.sendArrivals.every((at) => at >= dueAt - 5)).toBe(true);
  });

  it('writes no request after a cancel on this instance', async () => {
    // More than are in flight at once: the rest would follow as soon as the first are answered.
    await seedDevices(service.storage.db, IN_FLIGHT + 500, new Date());
    holding = true;
    const { body } = await api('POST', '/pushes', { ...PUSH, audience: { all: true } });
    // With every answer held the count stops at exactly this number, and 500 devices are still
    // unsent.
    await waitFor('the first sends on their way', () => sends().length === IN_FLIGHT);

    const cancel = await api('DELETE', `/pushes/${String(body.id)}`);
    // After the cancel has answered: each answer frees a place that a push still sending would
    // fill.
    held.splice(0).forEach((answer) => answer());
    // A send that must not happen cannot be waited for, so a wrong one gets a second to show up.
    await sleep(1_000);

    expect(cancel.status).toBe(200);
    expect(sends().length).toBe(IN_FLIGHT);
    expect(await stateOf(body.id)).toMatchObject({ state: 'cancelled' });
  });
});
