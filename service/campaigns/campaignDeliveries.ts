import { type Kysely, type Transaction, sql } from 'kysely';

import { ACTIVE_DAYS } from '../devices/DeviceStore';
import { daysBefore } from '../storage/daysBefore';
import type { ServiceTables } from '../storage/ServiceDatabase';

/**
 * Who a campaign goes to: every device seen in the last 30 days, one device, every active device
 * of each of these persons of the portal, or these devices. There is no topic: the app
 * subscribes to none, so a topic would reach only phones that another app subscribed.
 */
export type CampaignAudience =
  | { active: true }
  | { udid: string }
  | { persons: readonly string[] }
  | { udids: readonly string[] };

/** What storing an audience's deliveries came to. */
export type StoredDeliveries = {
  total: number;
  /** Persons without an active device, udids not registered: no delivery, and no error. */
  unreached: number;
};

/** The audience's devices as they are now, and the count of what it names that has none. */
function audienceDevices(db: Kysely<ServiceTables>, audience: CampaignAudience, now: Date) {
  const since = daysBefore(now, ACTIVE_DAYS);
  const devices = db.selectFrom('devices');
  if ('udid' in audience) {
    return { chosen: devices.where('udid', '=', audience.udid), unreached: sql<number>`0` };
  }
  if ('active' in audience) {
    return { chosen: devices.where('last_seen_at', '>=', since), unreached: sql<number>`0` };
  }
  if ('persons' in audience) {
    const persons = [...audience.persons];
    return {
      chosen: devices
        .where(sql<boolean>`person = any(${persons}::text[])`)
        .where('last_seen_at', '>=', since),
      unreached: sql<number>`(select count(*)::int from (select distinct unnest(${persons}::text[]) as person) as given
      where not exists (select 1 from devices
        where devices.person = given.person and devices.last_seen_at >= ${since}))`,
    };
  }
  const udids = [...audience.udids];
  return {
    chosen: devices.where(sql<boolean>`udid = any(${udids}::text[])`),
    unreached: sql<number>`(select count(*)::int from (select distinct unnest(${udids}::text[]) as udid) as given
      where not exists (select 1 from devices where devices.udid = given.udid))`,
  };
}

/**
 * Stores one delivery per device of the audience, read in the transaction that makes the
 * campaign or starts it. A person's devices are those `DeviceStore.activeTokensOf` gives: linked
 * to the person, and seen in the last 30 days.
 */
export async function storeDeliveries(
  trx: Transaction<ServiceTables>,
  id: number,
  audience: CampaignAudience,
  now: Date,
): Promise<StoredDeliveries> {
  const { chosen, unreached } = audienceDevices(trx, audience, now);
  const result = await trx
    .insertInto('deliveries')
    .columns(['campaign_id', 'udid', 'token'])
    .expression(
      chosen.select([sql<number>`${id}::integer`.as('campaign_id'), 'udid', 'device_token']),
    )
    .executeTakeFirst();
  const { count } = await sql<{ count: number }>`select ${unreached} as count`
    .execute(trx)
    .then(({ rows }) => rows[0] ?? { count: 0 });
  return { total: Number(result.numInsertedOrUpdatedRows), unreached: Number(count) };
}

/** How many devices a campaign to the audience would be stored with, were it made now. */
export async function countAudience(
  db: Kysely<ServiceTables>,
  audience: CampaignAudience,
  now: Date,
): Promise<number> {
  const { count } = await audienceDevices(db, audience, now)
    .chosen.select(sql<number>`count(*)::int`.as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}
