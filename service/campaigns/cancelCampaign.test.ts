import { setTimeout as sleep } from 'node:timers/promises';

import { fcmReplies } from '../../test-support/fcmReplies';
import { type FcmStandIn, startFcmStandIn } from '../../test-support/FcmStandIn';
import { emptyStorage } from '../../test-support/service/emptyStorage';
import { seedDevices } from '../../test-support/service/seedDevices';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { standInServiceAccount } from '../../test-support/standInServiceAccount';
import { waitFor } from '../../test-support/waitFor';
import type { FcmSender } from '../sender/FcmSender';
import { fcmSenderFor } from '../sender/fcmSenderFor';
import { type ServiceStorage, openServiceStorage } from '../storage/ServiceStorage';
import { CampaignWorker } from './CampaignWorker';

const PUSH = { notification: { title: 'Sale', body: 'Today only' }, data: [] };
// More than a batch for each of two instances, so that both claim some.
const DEVICES = 1_200;
const IN_FLIGHT = 5;
const LOG = { info: () => undefined, error: () => undefined };

describe.each(TEST_STORAGES)('a cancelled campaign on %s', (_name, storageSettings) => {
  let storage: ServiceStorage;
  let standIn: FcmStandIn;
  const senders: FcmSender[] = [];
  const held: (() => void)[] = [];
  const letGo = () => held.splice(0).forEach((answer) => answer());

  beforeAll(async () => {
    storage = await openServiceStorage(await storageSettings());
    // Every send is held unanswered until the test lets them all go.
    standIn = await startFcmStandIn({
      answerSend: () => new Promise((resolve) => held.push(() => resolve(fcmReplies.sent()))),
    });
  });
  beforeEach(() => emptyStorage(storage));
  afterAll(async () => {
    await Promise.all(senders.map((sender) => sender.close()));
    await standIn.close();
    await storage.close();
  });

  const sender = (quotaPerMinute: number) => {
    const made = fcmSenderFor(standInServiceAccount(standIn.tokenUri), {
      quotaPerMinute,
      origin: standIn.origin,
      size: { inFlight: IN_FLIGHT, connections: 1 },
    }).sender;
    senders.push(made);
    return made;
  };

  it.each<[string, number, number, number, number]>([
    // Let go at once: the instance that took the cancel writes no request after it.
    ['on the instance that took it, at once', 1, 600_000, IN_FLIGHT, 0],
    // At a minute's quota of 60, four of its five are waiting for the pace when it is cancelled.
    ['of what waits for the pace', 1, 60, 1, 3_000],
    // Let go after a heartbeat and more: the other instance has stopped by then too.
    ['on another instance, within a heartbeat', 2, 600_000, 2 * IN_FLIGHT, 2_500],
  ])(
    'sends nothing more %s, and counts the answers of what was on its way',
    async (_case, instances, quotaPerMinute, onTheirWay, wait) => {
      standIn.reset();
      await seedDevices(storage.db, DEVICES, new Date());
      const { id } = await storage.campaigns.create(PUSH, { active: true }, false);
      const workers = Array.from(
        { length: instances },
        () => new CampaignWorker(storage, sender(quotaPerMinute), LOG),
      );
      try {
        workers.forEach((worker) => worker.start());
        const sends = () => standIn.requests.filter((request) => request.token !== undefined);
        await waitFor('every instance’s sends on their way', () => sends().length === onTheirWay);

        await storage.campaigns.cancel(id);
        workers[0]?.cancelled(id);
        await sleep(wait);
        letGo();
        await sleep(1_000);

        expect(sends()).toHaveLength(onTheirWay);
        await waitFor(
          'their answers written',
          async () => (await storage.campaigns.find(id))?.sent === onTheirWay,
        );
        expect(await storage.campaigns.find(id)).toMatchObject({
          status: 'cancelled',
          total: DEVICES,
          sent: onTheirWay,
          failed: 0,
        });
      } finally {
        letGo();
        await Promise.all(workers.map((worker) => worker.stop()));
      }
    },
    30_000,
  );
});
