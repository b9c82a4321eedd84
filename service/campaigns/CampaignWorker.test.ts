import { MIX } from '../../test-support/standInPlans';
import { standInServiceAccount } from '../../test-support/standInServiceAccount';
import { startFcmStandInProcess } from '../../test-support/startFcmStandInProcess';
import type { FcmPush } from '../fcm/fcmRequestBody';
import { fcmSenderFor } from '../fcm/fcmSenderFor';
import { type ServiceStorage, openServiceStorage } from '../storage/ServiceStorage';
import { seedDevices } from '../testing/seedDevices';
import { TEST_STORAGES } from '../testing/testStorages';
import { CampaignWorker } from './CampaignWorker';
import { followCampaign } from './followCampaign';

const PUSH: FcmPush = { notification: { title: 'Hello', body: 'World' }, data: [['url', 'u']] };
const DEVICES = 10_000;
const QUOTA_PER_MINUTE = 120_000;

const numberOf = (udid: string | null) => Number((udid ?? '').slice('device-'.length));

describe.each(TEST_STORAGES)('a campaign on %s', (_name, storageSettings) => {
  let storage: ServiceStorage;

  beforeAll(async () => {
    storage = await openServiceStorage(await storageSettings());
  });
  afterAll(() => storage.close());

  it('accounts for 10,000 devices once each through every kind of answer, removes the dead tokens and keeps within the quota', async () => {
    // In a process of its own, so that when a send arrives is not held up by the worker's work.
    const mix = await startFcmStandInProcess('mix', 100);
    const { sender } = fcmSenderFor(standInServiceAccount(mix.tokenUri), {
      quotaPerMinute: QUOTA_PER_MINUTE,
      origin: mix.origin,
      backoff: { baseMilliseconds: 100, capMilliseconds: 5000, random: Math.random, now: Date.now },
    });
    const errors: string[] = [];
    const worker = new CampaignWorker(storage, sender, {
      info: () => undefined,
      error: (message) => errors.push(message),
    });
    try {
      await seedDevices(storage.db, DEVICES, new Date());
      const { id } = await storage.campaigns.create(PUSH, { active: true }, false);
      worker.start();
      let campaign = null;
      for await (const step of followCampaign(storage.campaigns, id, 100)) campaign = step;
      await worker.stop();
      const stats = await mix.stats();

      const numbers = Array.from({ length: DEVICES }, (_, n) => n);
      const dead = numbers.filter((n) => MIX.isUnregistered(n) || MIX.isInvalid(n));
      expect(campaign).toMatchObject({
        total: DEVICES,
        sent: DEVICES - dead.length,
        failed: dead.length,
        dead: dead.length,
        removed: dead.length,
        status: 'done',
      });
      const deliveries = await storage.db
        .selectFrom('deliveries')
        .select(['udid', 'outcome'])
        .where('campaign_id', '=', id)
        .execute();
      expect(deliveries).toHaveLength(DEVICES);
      expect(new Set(deliveries.map((delivery) => delivery.udid)).size).toBe(DEVICES);
      const stale = deliveries
        .filter((delivery) => delivery.outcome === 'stale')
        .map((delivery) => numberOf(delivery.udid))
        .sort((a, b) => a - b);
      expect(stale).toEqual(dead);
      const kept = await storage.db.selectFrom('devices').select('udid').execute();
      expect(kept).toHaveLength(DEVICES - dead.length);
      expect(kept.filter(({ udid }) => dead.includes(numberOf(udid)))).toEqual([]);
      expect(stats.delivered).toBe(DEVICES - dead.length);
      // Counted where FCM would count: never more than a second's quota in any one second.
      expect(stats.mostSendsInOneSecond).toBeLessThanOrEqual(QUOTA_PER_MINUTE / 60);
      expect(errors).toEqual([]);
    } finally {
      await worker.stop();
      await sender.close();
      await mix.close();
    }
  }, 180_000);
});
