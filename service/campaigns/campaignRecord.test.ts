/*
 * Checks what the campaign store records and reads back, directly on the storage without a running
 * service, once for each test storage. Deliveries are made by creating campaigns over seeded
 * devices, and their outcomes are then written by SQL in place of a sender. On that footing the
 * tests cover the grouping of failures, the agreement between a counted and a stored audience, and
 * the cursors in both directions.
 */
import { sql } from 'kysely';

import { emptyStorage } from '../../test-support/service/emptyStorage';
import { seedDevices } from '../../test-support/service/seedDevices';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { type ServiceStorage, openServiceStorage } from '../storage/ServiceStorage';
import type { CampaignAudience } from './CampaignStore';

const PUSH = { notification: { title: 'Sale', body: 'Today only' }, data: [] };
const GONE = 'UNREGISTERED (404): Requested entity was not found.';
const OTHER_PROJECT = 'SENDER_ID_MISMATCH (403): SenderId mismatch';

describe.each(TEST_STORAGES)('a campaign’s record on %s', (_name, storageSettings) => {
  let storage: ServiceStorage;

  beforeAll(async () => {
    storage = await openServiceStorage(await storageSettings());
  });
  beforeEach(() => emptyStorage(storage));
  afterAll(() => storage.close());

  /** Writes the answers of the campaign's deliveries to devices `from` to `to - 1`. */
  const answer = (id: number, from: number, to: number, outcome: string, reason: string | null) =>
    sql`update deliveries set outcome = ${outcome}, reason = ${reason}
      where campaign_id = ${id}
        and substr(udid, 8)::integer >= ${from} and substr(udid, 8)::integer < ${to}`.execute(
      storage.db,
    );

  it('groups the failures by reason, each with its count and its first devices, the dead apart', async () => {
    await seedDevices(storage.db, 250, new Date());
    const { id } = await storage.campaigns.create(PUSH, { active: true }, false);
    // Covers the same 250 devices, so its failures would show up in the groups if the query did
    // not keep to one campaign.
    const other = await storage.campaigns.create(PUSH, { active: true }, false);
    await answer(id, 0, 130, 'stale', GONE);
    await answer(id, 130, 140, 'failed', OTHER_PROJECT);
    // The same words, but not a dead token: FCM's answer was not taken as one.
    await answer(id, 140, 145, 'failed', GONE);
    // A failure without a reason is grouped under the empty string, as the last expected row
    // shows.
    await answer(id, 145, 147, 'failed', null);
    await answer(id, 147, 250, 'sent', null);
    await answer(other.id, 0, 250, 'failed', 'only in the other campaign');

    const reasons = await storage.campaigns.failureReasons(id, 100);

    // Groups are split by reason and by deadness together, so `GONE` appears twice: 130 stale and
    // 5 failed. They come largest first, and the count stays 130 although only 100 devices are
    // returned.
    expect(
      reasons.map(({ reason, dead, count, devices }) => [reason, dead, count, devices.length]),
    ).toEqual([
      [GONE, true, 130, 100],
      [OTHER_PROJECT, false, 10, 10],
      [GONE, false, 5, 5],
      ['', false, 2, 2],
    ]);
    // In the order of the deliveries, with each device's token.
    expect(reasons[0]?.devices.slice(0, 2)).toEqual([
      { udid: 'device-0', token: 'token-0' },
      { udid: 'device-1', token: 'token-1' },
    ]);
    // The limit of 100 ends the list at device 99 of the 130.
    expect(reasons[0]?.devices.at(-1)).toEqual({ udid: 'device-99', token: 'token-99' });
    // The limit applies to the devices within a reason, not to the reasons: with 3, all four
    // groups are still there.
    await expect(storage.campaigns.failureReasons(id, 3)).resolves.toHaveLength(4);
    const fresh = await storage.campaigns.create(PUSH, { active: true }, false);
    await expect(storage.campaigns.failureReasons(fresh.id, 100)).resolves.toEqual([]);
  });

  // Device 3 was last seen 31 days ago. It is left out for every active device and for the person,
  // who has three devices but reaches two, yet it counts when named by its udid. Names that match
  // nothing add nothing.
  it.each<[string, CampaignAudience, number]>([
    ['every active device', { active: true }, 3],
    ['one device', { udid: 'device-1' }, 1],
    ['a device unseen for 30 days, by its udid', { udid: 'device-3' }, 1],
    ['a person, on their active devices', { persons: ['ana', 'nobody'] }, 2],
    ['listed devices', { udids: ['device-0', 'device-3', 'nobody'] }, 2],
  ])('counts %s as a campaign to it would be stored', async (_audienceName, audience, devices) => {
    const now = Date.now();
    await seedDevices(storage.db, 3, new Date(now));
    await seedDevices(storage.db, 1, new Date(now - 31 * 24 * 60 * 60 * 1000), 3);
    await sql`update devices set person = 'ana' where udid in ('device-0', 'device-2', 'device-3')`.execute(
      storage.db,
    );

    const counted = await storage.campaigns.audienceSize(audience);
    const { total } = await storage.campaigns.create(PUSH, audience, true);

    // Both numbers are compared with the expected one, so the count and the stored deliveries
    // cannot drift apart unnoticed, or be wrong in the same way.
    expect([counted, total]).toEqual([devices, devices]);
  });

  it('pages the campaigns by cursor either way, newest first', async () => {
    const ids: number[] = [];
    for (let made = 0; made < 5; made++) {
      ids.push((await storage.campaigns.create(PUSH, { active: true }, true)).id);
    }
    // Turns ids into their order of creation, 0 being the oldest, so the expectations do not
    // depend on the numbers the store gives out.
    const of = (campaigns: { id: number }[]) => campaigns.map(({ id }) => ids.indexOf(id));

    expect(of(await storage.campaigns.newest(null, 2))).toEqual([4, 3]);
    expect(of(await storage.campaigns.newest(ids[3] ?? 0, 2))).toEqual([2, 1]);
    expect(of(await storage.campaigns.newest(ids[1] ?? 0, 2))).toEqual([0]);
    // `newer` answers oldest first and takes the campaigns nearest the cursor: after 0 come 1 and
    // 2, not 4 and 3. The cursor itself is left out.
    expect(of(await storage.campaigns.newer(ids[0] ?? 0, 2))).toEqual([1, 2]);
    expect(of(await storage.campaigns.newer(ids[4] ?? 0, 2))).toEqual([]);
  });
});
