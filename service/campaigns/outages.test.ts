import { fcmReplies } from '../../test-support/fcmReplies';
import { type FcmStandIn, issueToken, startFcmStandIn } from '../../test-support/FcmStandIn';
import { fastClock } from '../../test-support/fastClock';
import { emptyStorage } from '../../test-support/service/emptyStorage';
import { seedDevices } from '../../test-support/service/seedDevices';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { standInServiceAccount } from '../../test-support/standInServiceAccount';
import { fcmSenderFor } from '../sender/fcmSenderFor';
import type { FcmPush } from '../sender/types';
import { type ServiceStorage, openServiceStorage } from '../storage/ServiceStorage';
import type { Campaign } from './CampaignStore';
import { CampaignWorker } from './CampaignWorker';
import { followCampaign } from './followCampaign';

const PUSH: FcmPush = { notification: { title: 'Hello', body: 'World' }, data: [] };
const QUOTA_PER_MINUTE = 120_000;
/** When a trouble begins: after this many sends, mid-campaign. */
const TROUBLE_FROM = 1000;

/**
 * What FCM does to a campaign, and for how long, on the sender's clock. That clock runs 20
 * times as fast as real time, so that a minute's outage takes three seconds, and the
 * heartbeats, on real time, see the campaign waiting. Resets come every 2 s of real time, as
 * what they cost is the sending between them, and 429s on real time too.
 */
type Trouble =
  | { kind: 'refused'; milliseconds: number }
  | { kind: 'token endpoint down'; milliseconds: number }
  | { kind: '429'; milliseconds: number }
  | { kind: 'resets'; every: number; milliseconds: number };

type Case = {
  name: string;
  trouble: Trouble;
  devices: number;
  quotaPerMinute: number;
  /** What the campaign's state must have said while it waited, if a heartbeat can see it. */
  waiting: RegExp | null;
};

const CASES: Case[] = [
  {
    name: '5 s of refused connections',
    trouble: { kind: 'refused', milliseconds: 5000 },
    devices: 3000,
    quotaPerMinute: QUOTA_PER_MINUTE,
    waiting: null,
  },
  {
    name: '60 s of refused connections',
    trouble: { kind: 'refused', milliseconds: 60_000 },
    devices: 3000,
    quotaPerMinute: QUOTA_PER_MINUTE,
    waiting: /^FCM unreachable: no answer from 127\.0\.0\.1:\d+ \(/,
  },
  {
    // At about 100 a second, so that the campaign outlasts the resets.
    name: 'connections reset every 2 s for 20 s',
    trouble: { kind: 'resets', every: 2000, milliseconds: 20_000 },
    devices: 2300,
    quotaPerMinute: 6000,
    waiting: null,
  },
  {
    name: 'a token endpoint down for 30 s then back',
    trouble: { kind: 'token endpoint down', milliseconds: 30_000 },
    devices: 3000,
    quotaPerMinute: QUOTA_PER_MINUTE,
    waiting: /^the token endpoint unreachable: no answer from the token endpoint 127\.0\.0\.1:\d+/,
  },
  {
    // On real time: a 429's pause is shared through the store, on the store's clock.
    name: '10 s of 429s',
    trouble: { kind: '429', milliseconds: 10_000 },
    devices: 3000,
    quotaPerMinute: QUOTA_PER_MINUTE,
    waiting: /^FCM's quota spent: QUOTA_EXCEEDED \(429\)/,
  },
];

/** A stand-in that meets the campaign with the trouble, on the sender's clock. */
function troubled(standIn: FcmStandIn, trouble: Trouble, now: () => number) {
  let arrivals = 0;
  const tokenDown = trouble.kind === 'token endpoint down';
  let endsAt = tokenDown ? now() + trouble.milliseconds : -Infinity;
  let resets: ReturnType<typeof setInterval> | undefined;
  const during = () => now() < endsAt;
  standIn.answerToken = (request) => (tokenDown && during() ? 'drop' : issueToken(request));
  standIn.answerSend = async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (++arrivals === TROUBLE_FROM && !tokenDown) {
      endsAt = now() + trouble.milliseconds;
      if (trouble.kind === 'refused') await standIn.refuseConnections();
      if (trouble.kind === 'resets') {
        resets = setInterval(() => {
          if (during()) standIn.resetConnections();
          else clearInterval(resets);
        }, trouble.every);
      }
    }
    return trouble.kind === '429' && during() ? fcmReplies.quotaExceeded() : fcmReplies.sent();
  };
  return {
    /** Called after each of the sender's waits: a refusal ends once its time is up. */
    afterWait: async () => {
      if (!during()) await standIn.acceptConnections();
    },
    stop: () => clearInterval(resets),
  };
}

describe.each(TEST_STORAGES)(
  'a campaign through FCM’s troubles, on %s',
  (_name, storageSettings) => {
    let storage: ServiceStorage;
    let standIn: FcmStandIn;

    beforeAll(async () => {
      storage = await openServiceStorage(await storageSettings());
      standIn = await startFcmStandIn({ record: false });
    });
    beforeEach(async () => {
      await emptyStorage(storage);
      standIn.reset();
    });
    afterAll(async () => {
      await standIn.close();
      await storage.close();
    });

    it.each(CASES)(
      'counts every device once through $name, fails none for it, and ends done',
      async ({ trouble, devices, quotaPerMinute, waiting }) => {
        const clock = fastClock(trouble.kind === 'resets' || trouble.kind === '429' ? 1 : 20);
        const fcm = troubled(standIn, trouble, clock.now);
        const { sender } = fcmSenderFor(standInServiceAccount(standIn.tokenUri), {
          quotaPerMinute,
          origin: standIn.origin,
          backoff: {
            baseMilliseconds: 1000,
            capMilliseconds: 60_000,
            random: Math.random,
            now: clock.now,
          },
          sleep: async (milliseconds) => {
            await clock.sleep(milliseconds);
            await fcm.afterWait();
          },
        });
        const errors: string[] = [];
        const worker = new CampaignWorker(storage, sender, {
          info: () => undefined,
          error: (message) => errors.push(message),
        });
        try {
          await seedDevices(storage.db, devices, new Date());
          const { id } = await storage.campaigns.create(PUSH, { active: true }, false);
          worker.start();
          const steps: Campaign[] = [];
          for await (const step of followCampaign(storage.campaigns, id, 50)) steps.push(step);

          expect(steps.at(-1)).toMatchObject({
            total: devices,
            sent: devices,
            failed: 0,
            status: 'done',
            waiting: null,
          });
          expect(standIn.delivered.size).toBe(devices);
          if (waiting !== null) {
            expect(steps.some((step) => step.waiting !== null && waiting.test(step.waiting))).toBe(
              true,
            );
          }
          expect(errors).toEqual([]);
        } finally {
          fcm.stop();
          await worker.stop();
          await sender.close();
          await standIn.acceptConnections();
        }
      },
      60_000,
    );
  },
);
