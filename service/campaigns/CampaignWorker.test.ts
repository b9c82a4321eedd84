import { setTimeout as sleep } from 'node:timers/promises';

import { mostInOneSecondAt } from '../../test-support/paceBound';
import { seedDevices } from '../../test-support/service/seedDevices';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { MIX } from '../../test-support/standInPlans';
import { standInServiceAccount } from '../../test-support/standInServiceAccount';
import { startFcmStandInProcess } from '../../test-support/startFcmStandInProcess';
import { waitFor } from '../../test-support/waitFor';
import type { FcmEvent } from '../sender/FcmSender';
import { fcmSenderFor } from '../sender/fcmSenderFor';
import type { PushSender } from '../sender/PushSender';
import type { FcmPush, FcmTarget, SharedQuota } from '../sender/types';
import { type ServiceStorage, openServiceStorage } from '../storage/ServiceStorage';
import { CampaignWorker } from './CampaignWorker';
import { followCampaign } from './followCampaign';
import { type Beat, SenderRoster } from './SenderRoster';

const PUSH: FcmPush = { notification: { title: 'Hello', body: 'World' }, data: [['url', 'u']] };
const DEVICES = 10_000;
const QUOTA_PER_MINUTE = 120_000;

const numberOf = (udid: string | null) => Number((udid ?? '').slice('device-'.length));

/** A sender that takes every message once let go, and records what it is told of the quota. */
class HeldSender implements PushSender {
  readonly inFlight = 10;
  readonly shares: number[] = [];
  readonly pauses: number[] = [];
  /** Targets it has been handed. */
  taken = 0;
  private readonly listeners = new Set<(milliseconds: number) => void>();
  letGo: () => void = () => undefined;
  private readonly released = new Promise<void>((resolve) => (this.letGo = resolve));
  readonly quota: SharedQuota = {
    share: (fraction) => this.shares.push(fraction),
    pauseAll: (milliseconds) => this.pauses.push(milliseconds),
    onPause: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  /** FCM answered this sender a 429 asking it to wait. */
  tooMany(milliseconds: number): void {
    this.listeners.forEach((listener) => listener(milliseconds));
  }

  async *send<Target extends FcmTarget>(
    _push: unknown,
    targets: Iterable<Target> | AsyncIterable<Target>,
  ): AsyncIterable<FcmEvent<Target>> {
    for await (const target of targets) {
      this.taken++;
      await this.released;
      yield { target, kind: 'sent' };
    }
  }
}

/** A roster whose beats for an idle instance answer late, as a busy store's may. */
class LateIdleBeats extends SenderRoster {
  /** The last idle beat, done once it has landed. */
  idleBeat: Promise<Beat> | null = null;

  override beat(instance: string, campaignId: number | null): Promise<Beat> {
    if (campaignId !== null) return super.beat(instance, campaignId);
    this.idleBeat = sleep(500).then(() => super.beat(instance, campaignId));
    return this.idleBeat;
  }
}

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
      // Counted where FCM would count: the quota's pace, in each second as in the minute.
      expect(stats.mostSendsInOneSecond).toBeLessThanOrEqual(mostInOneSecondAt(QUOTA_PER_MINUTE));
      expect(errors).toEqual([]);
    } finally {
      await worker.stop();
      await sender.close();
      await mix.close();
    }
  }, 180_000);

  it('shares the quota with another instance sending beside it, and passes on its 429s', async () => {
    const log = { info: () => undefined, error: () => undefined };
    const [a, b] = [new HeldSender(), new HeldSender()];
    const workers = [new CampaignWorker(storage, a, log), new CampaignWorker(storage, b, log)];
    try {
      await storage.db.deleteFrom('devices').execute();
      // More than a batch: each instance claims one.
      await seedDevices(storage.db, 1200, new Date());
      const { id } = await storage.campaigns.create(PUSH, { active: true }, false);
      workers.forEach((worker) => worker.start());

      await waitFor('both sending, each taking half the quota', () =>
        [a, b].every((sender) => sender.taken > 0 && sender.shares.includes(0.5)),
      );
      a.tooMany(5_000);
      await waitFor('the other held back too', () => b.pauses.some((wait) => wait > 0));
      expect(Math.max(...b.pauses)).toBeLessThanOrEqual(5_000);
      a.letGo();
      b.letGo();
      let campaign = null;
      for await (const step of followCampaign(storage.campaigns, id, 50)) campaign = step;
      expect(campaign).toMatchObject({ total: 1200, sent: 1200, status: 'done' });
    } finally {
      a.letGo();
      b.letGo();
      await Promise.all(workers.map((worker) => worker.stop()));
    }
  });

  it('stays counted as sending when a heartbeat begun while it was idle lands after it joined', async () => {
    const sender = new HeldSender();
    const senders = new LateIdleBeats(storage.db);
    const log = { info: () => undefined, error: () => undefined };
    const worker = new CampaignWorker({ ...storage, senders }, sender, log);
    try {
      await storage.db.deleteFrom('devices').execute();
      await seedDevices(storage.db, 10, new Date());
      const { id } = await storage.campaigns.create(PUSH, { active: true }, false);
      worker.start();
      await waitFor('sending', () => sender.taken > 0);
      await senders.idleBeat;

      // Read before the next heartbeat, which would mend a wrong row within a second.
      const row = await storage.db
        .selectFrom('sender_instances')
        .select('campaign_id')
        .where('id', '=', worker.instance)
        .executeTakeFirstOrThrow();
      expect(row.campaign_id).toBe(id);
    } finally {
      sender.letGo();
      await worker.stop();
    }
  });
});
