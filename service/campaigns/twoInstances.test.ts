import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { mostInOneSecondAt } from '../../test-support/paceBound';
import { seedDevices } from '../../test-support/service/seedDevices';
import { startStandInService } from '../../test-support/service/standInService';
import { freshPostgresDatabase } from '../../test-support/service/testStorages';
import { startFcmStandInProcess } from '../../test-support/startFcmStandInProcess';
import { openServiceStorage } from '../storage/ServiceStorage';
import { CAMPAIGN_BATCH } from './CampaignWorker';
import { followCampaign } from './followCampaign';

const DEVICES = 10_000;
const QUOTA_PER_MINUTE = 120_000;
const PUSH = { notification: { title: 'Sale', body: 'Today only' }, data: [] };

it('sends one campaign from two instances on one PostgreSQL: each device once, within the quota together', async () => {
  const url = await freshPostgresDatabase();
  const env = { DATABASE_URL: url };
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-two-instances-'));
  const standIn = await startFcmStandInProcess('steady');
  const storage = await openServiceStorage({ kind: 'postgres', url });
  try {
    const instances = await Promise.all([
      startStandInService(env, standIn, QUOTA_PER_MINUTE, folder),
      startStandInService(env, standIn, QUOTA_PER_MINUTE, folder),
    ]);
    await seedDevices(storage.db, DEVICES, new Date());
    const { id } = await storage.campaigns.create(PUSH, { active: true }, false);
    let campaign = null;
    for await (const step of followCampaign(storage.campaigns, id, 100)) campaign = step;
    await Promise.all(instances.map((instance) => instance.stop()));
    const stats = await standIn.stats();

    expect(campaign).toMatchObject({ total: DEVICES, sent: DEVICES, status: 'done' });
    expect(stats.delivered).toBe(DEVICES);
    expect(stats.sends).toBe(DEVICES);
    const senders = await storage.db
      .selectFrom('deliveries')
      .select('claimed_by')
      .where('campaign_id', '=', id)
      .groupBy('claimed_by')
      .execute();
    expect(senders).toHaveLength(2);
    // Counted where FCM would count: the two together within the quota's pace, and what the
    // one that joins sends at its part while the other sends the rest of its batch at the whole.
    expect(stats.mostSendsInOneSecond).toBeLessThanOrEqual(
      mostInOneSecondAt(QUOTA_PER_MINUTE) + CAMPAIGN_BATCH / 2,
    );
  } finally {
    await storage.close();
    await standIn.close();
    await rm(folder, { recursive: true, force: true });
  }
}, 180_000);
