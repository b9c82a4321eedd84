import { sql } from 'kysely';

import { emptyStorage } from '../../test-support/service/emptyStorage';
import { seedDevices } from '../../test-support/service/seedDevices';
import { TestClock } from '../../test-support/service/TestClock';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import type { FcmPush } from '../sender/types';
import { type ServiceStorage, openServiceStorage } from '../storage/ServiceStorage';
import { type CampaignAudience, NoSuchDevice } from './CampaignStore';
import { type DeliveryAnswer, DeliveryQueue, answersWritten } from './DeliveryQueue';

const PUSH: FcmPush = {
  notification: { title: 'Sale', body: 'Today only' },
  data: [
    ['url', 'https://portal.example.com/sale'],
    ['1', 'first'],
  ],
};

const answer = (
  deliveryId: number,
  outcome: DeliveryAnswer['outcome'],
  reason: string | null = null,
): DeliveryAnswer => ({ deliveryId, outcome, reason });

describe.each(TEST_STORAGES)('campaigns on %s', (_name, storageSettings) => {
  let storage: ServiceStorage;
  let clock: TestClock;

  beforeAll(async () => {
    storage = await openServiceStorage(await storageSettings(), () => clock.now());
  });
  beforeEach(async () => {
    clock = new TestClock();
    await emptyStorage(storage);
  });
  afterAll(() => storage.close());

  /** Marks an instance's heartbeat as lapsed, as if it had died a while ago. */
  const lapse = (instance: string) =>
    sql`update sender_instances set alive_until = now() - interval '1 second' where id = ${instance}`.execute(
      storage.db,
    );

  const deliveriesOf = async (campaignId: number) =>
    storage.db
      .selectFrom('deliveries')
      .select(['udid', 'token', 'topic', 'outcome'])
      .where('campaign_id', '=', campaignId)
      .orderBy('id')
      .execute();

  it.each<[string, CampaignAudience, (string | null)[]]>([
    [
      'every active device, skipping those unseen for 30 days',
      { active: true },
      ['device-2', 'device-3'],
    ],
    ['one device', { udid: 'device-1' }, ['device-1']],
    [
      'listed devices, skipping those not registered',
      { udids: ['device-1', 'nobody'] },
      ['device-1'],
    ],
  ])('stores a campaign to %s, one delivery each', async (_audienceName, audience, udids) => {
    await seedDevices(storage.db, 2, clock.now());
    clock.advanceDays(31);
    await seedDevices(storage.db, 2, clock.now(), 2);

    const campaign = await storage.campaigns.create(PUSH, audience, true);

    expect(campaign).toMatchObject({ push: PUSH, audience, dryRun: true, status: 'sending' });
    expect(campaign.total).toBe(udids.length);
    const deliveries = await deliveriesOf(campaign.id);
    expect(deliveries.map((delivery) => delivery.udid)).toEqual(udids);
    expect(deliveries.every((delivery) => delivery.outcome === null)).toBe(true);
    await expect(storage.campaigns.find(campaign.id)).resolves.toEqual(campaign);
  });

  it('refuses a device that is not registered and stores nothing; an empty audience is done at once', async () => {
    await expect(storage.campaigns.create(PUSH, { udid: 'nobody' }, false)).rejects.toThrow(
      NoSuchDevice,
    );
    await expect(storage.campaigns.newest(null, 10)).resolves.toEqual([]);

    const empty = await storage.campaigns.create(PUSH, { active: true }, false);
    expect(empty).toMatchObject({ total: 0, status: 'done' });
    await expect(storage.campaigns.oldestSending()).resolves.toBeNull();
  });

  // PGlite's thread claims and writes a few rows a statement, so that the phones' go between.
  const QUEUES: [string, number | null][] = [
    ['in one statement', null],
    ['in steps of 2 rows', 2],
  ];
  const queueOf = (rowsPerStatement: number | null) =>
    rowsPerStatement === null
      ? storage.deliveries
      : new DeliveryQueue(storage.db, () => clock.now(), rowsPerStatement);

  it.each(QUEUES)(
    'gives two instances disjoint batches, and a lapsed instance’s batch to the next claim, %s',
    async (_steps, rowsPerStatement) => {
      const deliveries = queueOf(rowsPerStatement);
      await seedDevices(storage.db, 10, clock.now());
      const { id } = await storage.campaigns.create(PUSH, { active: true }, false);
      await storage.senders.beat('a', id);
      await storage.senders.beat('b', id);

      const first = await deliveries.claim(id, 'a', 0, 4);
      const second = await deliveries.claim(id, 'b', 0, 4);
      const ids = (claimed: typeof first) => claimed.map((delivery) => delivery.deliveryId);
      expect(first).toHaveLength(4);
      expect(second).toHaveLength(4);
      expect(ids(second).filter((deliveryId) => ids(first).includes(deliveryId))).toEqual([]);
      expect(first[0]).toEqual({ deliveryId: first[0]?.deliveryId, token: 'token-0' });
      // Past a cursor, only the rest; a live instance's claims are not taken.
      expect(await deliveries.claim(id, 'b', Math.max(...ids(second)), 10)).toHaveLength(2);
      await expect(deliveries.claim(id, 'b', 0, 10)).resolves.toEqual([]);

      await lapse('a');
      expect(ids(await deliveries.claim(id, 'b', 0, 10))).toEqual(ids(first));
      await storage.senders.leave('b');
      await storage.senders.beat('c', id);
      expect(await deliveries.claim(id, 'c', 0, 20)).toHaveLength(10);
    },
  );

  it('finds the answers’ deliveries by primary key when the statistics predate the campaign', async () => {
    const devices = 20_000;
    await seedDevices(storage.db, devices, clock.now());
    const before = await storage.campaigns.create(PUSH, { active: true }, false);
    await sql`update deliveries set outcome = 'sent' where campaign_id = ${before.id}`.execute(
      storage.db,
    );
    await sql`analyze deliveries`.execute(storage.db);
    // Stored in bulk after the statistics were taken, as nothing but an analysis would count them.
    const { id } = await storage.campaigns.create(PUSH, { udid: 'device-0' }, false);
    await sql`insert into deliveries (campaign_id, udid, token)
      select ${id}, udid, device_token from devices where udid <> 'device-0'`.execute(storage.db);
    const claimed = await storage.deliveries.claim(id, 'a', 0, 500);

    const { rows } = await sql<Record<string, string>>`explain ${answersWritten(
      id,
      claimed.map(({ deliveryId }) => answer(deliveryId, 'sent')),
    )}`.execute(storage.db);
    const plan = rows.map((row) => Object.values(row).join(' ')).join('\n');

    expect(claimed).toHaveLength(500);
    expect(plan).not.toMatch(/deliveries_pending|deliveries_failed/);
  });

  it.each([
    ['made to send at once', async () => storage.campaigns.create(PUSH, { active: true }, false)],
    [
      'falling due',
      async () => {
        await storage.campaigns.create(PUSH, { active: true }, false, {
          sendAt: new Date(clock.now().getTime() + 60_000),
        });
        clock.advance(60_000);
        await storage.campaigns.startDue();
      },
    ],
  ])(
    'counts the deliveries of a large campaign %s for the planner once stored',
    async (_, store) => {
      await seedDevices(storage.db, 5000, clock.now());
      await sql`analyze deliveries`.execute(storage.db);

      await store();

      const { rows } = await sql<{ tuples: number }>`
      select reltuples::float8 as tuples from pg_class where relname = 'deliveries'`.execute(
        storage.db,
      );
      expect(rows[0]?.tuples).toBe(5000);
    },
  );

  it.each(QUEUES)(
    'counts each delivery’s first answer once, removes the dead tokens, and finishes the campaign, %s',
    async (_steps, rowsPerStatement) => {
      const deliveries = queueOf(rowsPerStatement);
      await seedDevices(storage.db, 4, clock.now());
      const campaign = await storage.campaigns.create(PUSH, { active: true }, false);
      await storage.senders.beat('a', campaign.id);
      const [sent, dead, invalid, later] = await deliveries.claim(campaign.id, 'a', 0, 4);

      const first = await deliveries.record(campaign, [
        answer(sent!.deliveryId, 'sent'),
        answer(dead!.deliveryId, 'stale', 'UNREGISTERED (404)'),
        answer(invalid!.deliveryId, 'stale', 'INVALID_ARGUMENT (400)'),
      ]);
      // Sent again after its claim was taken over: the second answer does not count.
      const again = await deliveries.record(campaign, [
        answer(sent!.deliveryId, 'failed', 'UNAVAILABLE (503)'),
        answer(later!.deliveryId, 'failed', 'UNAVAILABLE (503)'),
      ]);

      expect(first).toEqual({ recorded: 3, status: 'sending' });
      expect(again).toEqual({ recorded: 1, status: 'done' });
      await expect(storage.campaigns.find(campaign.id)).resolves.toMatchObject({
        total: 4,
        sent: 1,
        failed: 3,
        dead: 2,
        removed: 2,
        status: 'done',
        finishedAt: clock.now(),
      });
      expect((await storage.devices.page(0, 10)).map((device) => device.udid).sort()).toEqual([
        'device-0',
        'device-3',
      ]);
      await expect(storage.campaigns.failures(campaign.id, 2)).resolves.toEqual([
        {
          udid: 'device-1',
          target: { token: 'token-1' },
          outcome: 'stale',
          reason: 'UNREGISTERED (404)',
        },
        {
          udid: 'device-2',
          target: { token: 'token-2' },
          outcome: 'stale',
          reason: 'INVALID_ARGUMENT (400)',
        },
      ]);
    },
  );

  it('keeps the devices on a dry run, and fails what a stop leaves untried', async () => {
    await seedDevices(storage.db, 3, clock.now());
    const campaign = await storage.campaigns.create(PUSH, { active: true }, true);
    await storage.senders.beat('a', campaign.id);
    const [dead] = await storage.deliveries.claim(campaign.id, 'a', 0, 1);
    await storage.deliveries.record(campaign, [answer(dead!.deliveryId, 'stale', 'UNREGISTERED')]);

    await storage.campaigns.stop(campaign.id, 'UNAUTHENTICATED (401)');

    await expect(storage.campaigns.find(campaign.id)).resolves.toMatchObject({
      sent: 0,
      failed: 3,
      dead: 1,
      removed: 0,
      status: 'stopped',
      stoppedReason: 'UNAUTHENTICATED (401)',
    });
    expect(await storage.devices.page(0, 10)).toHaveLength(3);
    expect((await deliveriesOf(campaign.id)).map((delivery) => delivery.outcome)).toEqual([
      'stale',
      'failed',
      'failed',
    ]);
    await expect(storage.deliveries.claim(campaign.id, 'a', 0, 10)).resolves.toEqual([]);
  });

  it('stores a campaign to persons as the devices store gives their active devices, and counts the rest unreached', async () => {
    await seedDevices(storage.db, 6, clock.now());
    clock.advanceDays(31);
    await seedDevices(storage.db, 2, clock.now(), 6);
    const people = ['ana', 'ana', 'ben', 'ben', 'cy', 'ana', 'ben', 'dee'];
    for (const [n, person] of people.entries()) {
      await storage.devices.linkPerson(`device-${n}`, person);
    }
    const persons = ['ana', 'ben', 'cy', 'dee', 'eve'];

    const campaign = await storage.campaigns.create(PUSH, { persons }, false);

    const expected = await storage.devices.activeTokensOf(persons);
    expect(expected.map((device) => device.udid)).toEqual(['device-6', 'device-7']);
    const stored = await deliveriesOf(campaign.id);
    expect(stored.map((delivery) => delivery.udid).sort()).toEqual(
      expected.map((device) => device.udid),
    );
    // Ana's and Cy's devices are unseen for a month; Eve has none.
    expect(campaign).toMatchObject({ total: 2, unreached: 3, audience: { persons } });
  });

  it('starts a campaign that fell due once, however many instances look at once, and leaves a cancelled one', async () => {
    await seedDevices(storage.db, 3, clock.now());
    const sendAt = new Date(clock.now().getTime() + 60_000);
    const due = await storage.campaigns.create(PUSH, { active: true }, false, { sendAt });
    const cancelled = await storage.campaigns.create(PUSH, { active: true }, false, { sendAt });
    await storage.campaigns.cancel(cancelled.id);
    expect(due).toMatchObject({ status: 'scheduled', total: 0 });
    await expect(storage.campaigns.startDue()).resolves.toBe(0);

    clock.advance(60_000);
    const started = await Promise.all([1, 2, 3].map(() => storage.campaigns.startDue()));

    expect(started.reduce((sum, count) => sum + count, 0)).toBe(1);
    await expect(storage.campaigns.find(due.id)).resolves.toMatchObject({
      status: 'sending',
      total: 3,
    });
    expect(await deliveriesOf(due.id)).toHaveLength(3);
    expect(await deliveriesOf(cancelled.id)).toHaveLength(0);
    await expect(storage.campaigns.isSending(cancelled.id)).resolves.toBe(false);
  });

  it('counts the live sending instances, and shares one instance’s pause with the others', async () => {
    await storage.senders.beat('idle', null);
    await storage.senders.beat('a', 1);
    await expect(storage.senders.beat('b', 1)).resolves.toEqual({
      sending: 2,
      pauseMilliseconds: 0,
    });
    await lapse('a');
    await storage.senders.pause(30_000);
    await storage.senders.pause(1_000);

    const beat = await storage.senders.beat('b', 1);
    expect(beat.sending).toBe(1);
    expect(beat.pauseMilliseconds).toBeGreaterThan(1_000);
    expect(beat.pauseMilliseconds).toBeLessThanOrEqual(30_000);

    await storage.senders.forgetOthers('b');
    await expect(storage.db.selectFrom('sender_instances').select('id').execute()).resolves.toEqual(
      [{ id: 'b' }],
    );
  });
});
