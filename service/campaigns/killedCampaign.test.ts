import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PROCESS_STORES } from '../../test-support/service/processStores';
import { seedDevices } from '../../test-support/service/seedDevices';
import { startStandInService } from '../../test-support/service/standInService';
import { freshPostgresDatabase } from '../../test-support/service/testStorages';
import { SHARE_OF_QUOTA } from '../sender/QuotaPace';
import { startFcmStandInProcess } from '../../test-support/startFcmStandInProcess';
import { waitFor } from '../../test-support/waitFor';
import { sizeForQuota } from '../sender/fcmSenderFor';
import { openServiceStorage } from '../storage/ServiceStorage';
import { SENDER_LEASE_MILLISECONDS } from './SenderRoster';
import { UNWRITTEN_BEYOND_IN_FLIGHT } from './CampaignWorker';

const DEVICES = 10_000;
const QUOTA_PER_MINUTE = 120_000;
/** What a stop at the worst moment may send twice: in flight, and answered but not written. */
const REPEAT_BOUND = sizeForQuota(QUOTA_PER_MINUTE).inFlight + UNWRITTEN_BEYOND_IN_FLIGHT;
const PUSH = { notification: { title: 'Sale', body: 'Today only' }, data: [] };

describe.each(PROCESS_STORES)(
  'a campaign whose service is killed halfway, on %s',
  (_name, makeStore) => {
    it('is finished by the service started again: every device reached, repeats within the bound', async () => {
      const store = await makeStore();
      const folder = await mkdtemp(path.join(tmpdir(), 'velmora-killed-campaign-'));
      // Answers every message after 20 ms: each arrival past a token's first is a repeat.
      const standIn = await startFcmStandInProcess('steady');
      try {
        const seeding = await openServiceStorage(store.storage);
        await seedDevices(seeding.db, DEVICES, new Date());
        const { id } = await seeding.campaigns.create(PUSH, { active: true }, false);
        await seeding.close();

        // It takes the campaign up by itself as it starts.
        const first = await startStandInService(store.env, standIn, QUOTA_PER_MINUTE, folder);
        const killed = once(first.child, 'exit');
        await waitFor(
          'half the campaign sent',
          async () => (await standIn.stats()).sends >= DEVICES / 2,
          60_000,
        );
        first.child.kill('SIGKILL');
        await killed;
        const atKill = await standIn.stats();

        const second = await startStandInService(store.env, standIn, QUOTA_PER_MINUTE, folder);
        await waitFor(
          'every device reached',
          async () => (await standIn.stats()).delivered === DEVICES,
          120_000,
        );
        await second.stop();
        const stats = await standIn.stats();

        const storage = await openServiceStorage(store.storage);
        try {
          await expect(storage.campaigns.find(id)).resolves.toMatchObject({
            total: DEVICES,
            sent: DEVICES,
            failed: 0,
            status: 'done',
          });
        } finally {
          await storage.close();
        }
        expect(atKill.delivered).toBeLessThan(DEVICES);
        expect(stats.delivered).toBe(DEVICES);
        expect(stats.sends - DEVICES).toBeLessThanOrEqual(REPEAT_BOUND);
      } finally {
        await standIn.close();
        await rm(folder, { recursive: true, force: true });
        await store.remove();
      }
    }, 240_000);
  },
);

it('passes a killed instance’s share to the one beside it on PostgreSQL, back at full pace within 3 s', async () => {
  const devices = 30_000;
  const url = await freshPostgresDatabase();
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-killed-instance-'));
  const standIn = await startFcmStandInProcess('steady');
  const storage = await openServiceStorage({ kind: 'postgres', url });
  const env = { DATABASE_URL: url };
  try {
    const [killed, survivor] = await Promise.all([
      startStandInService(env, standIn, QUOTA_PER_MINUTE, folder),
      startStandInService(env, standIn, QUOTA_PER_MINUTE, folder),
    ]);
    await seedDevices(storage.db, devices, new Date());
    const { id } = await storage.campaigns.create(PUSH, { active: true }, false);
    await waitFor(
      'both instances sending',
      async () =>
        (
          await storage.db
            .selectFrom('sender_instances')
            .where('campaign_id', '=', id)
            .select('id')
            .execute()
        ).length === 2 && (await standIn.stats()).sends >= devices / 5,
      60_000,
    );
    const ended = once(killed.child, 'exit');
    killed.child.kill('SIGKILL');
    await ended;
    const killedAt = performance.now();
    const sinceKill = async (milliseconds: number) => {
      await new Promise((resolve) =>
        setTimeout(resolve, killedAt + milliseconds - performance.now()),
      );
      return (await standIn.stats()).sendsInLastSecond;
    };
    // Alone at its part while the killed one's lease runs; then its lease lapses, the survivor
    // learns of it within a batch or a beat, and the second that ends 4 s after the kill is
    // at the whole pace.
    const halfPace = await sinceKill(2000);
    const fullPace = await sinceKill(4000);
    await waitFor(
      'every device reached',
      async () => (await standIn.stats()).delivered === devices,
      120_000,
    );
    await survivor.stop();

    const pace = (QUOTA_PER_MINUTE / 60) * SHARE_OF_QUOTA;
    expect(SENDER_LEASE_MILLISECONDS).toBeLessThanOrEqual(3000);
    expect(halfPace).toBeLessThan(0.6 * pace);
    expect(fullPace).toBeGreaterThan(0.9 * pace);
    await expect(storage.campaigns.find(id)).resolves.toMatchObject({
      total: devices,
      sent: devices,
      failed: 0,
      status: 'done',
    });
  } finally {
    await storage.close();
    await standIn.close();
    await rm(folder, { recursive: true, force: true });
  }
}, 180_000);
