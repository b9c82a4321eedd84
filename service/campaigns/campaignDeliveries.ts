import { type Transaction, sql } from 'kysely';

import { ACTIVE_DAYS } from '../devices/DeviceStore';
import { daysBefore } from '../storage/daysBefore';
import type { ServiceTables } from '../storage/ServiceDatabase';

/**
 * Who a campaign goes to: every device seen in the last 30 days, one device, a topic, every
 * active device of each of these persons of the portal, or these devices.
 */
export type CampaignAudience =
  | { active: true }
  | { udid: string }
  | { topic: string }
  | { persons: readonly string[] }
  | { udids: readonly string[] };

/** What storing an audience's deliveries came to. */
export type StoredDeliveries = {
  total: number;
  /** Persons without an active device, udids not registered: no delivery, and no error. */
  unreached: number;
};

/**
 * Stores one delivery per device of the audience (one for a topic), read in the transaction
 * that makes the campaign or starts it. A person's devices are those `DeviceStore.activeTokensOf`
 * gives: linked to the person, and seen in the last 30 days.
 */
export async function storeDeliveries(
  trx: Transaction<ServiceTables>,
  id: number,
  audience: CampaignAudience,
  now: Date,
): Promise<StoredDeliveries> {
  if ('topic' in audience) {
    await trx.insertInto('deliveries').values({ campaign_id: id, topic: audience.topic }).execute();
    return { total: 1, unreached: 0 };
  }
  const since = daysBefore(now, ACTIVE_DAYS);
  const devices = trx
    .selectFrom('devices')
    .select([sql<number>`${id}::integer`.as('campaign_id'), 'udid', 'device_token']);
  let chosen;
  let unreached = sql<number>`0`;
  if ('udid' in audience) chosen = devices.where('udid', '=', audience.udid);
  else if ('active' in audience) chosen = devices.where('last_seen_at', '>=', since);
  else if ('persons' in audience) {
    const persons = [...audience.persons];
    chosen = devices
      .where(sql<boolean>`person = any(${persons}::text[])`)
      .where('last_seen_at', '>=', since);
    unreached = sql<number>`(select count(*)::int from (select distinct unnest(${persons}::text[]) as person) as given
      where not exists (select 1 from devices
        where devices.person = given.person and devices.last_seen_at >= ${since}))`;
  } else {
    const udids = [...audience.udids];
    chosen = devices.where(sql<boolean>`udid = any(${udids}::text[])`);
    unreached = sql<number>`(select count(*)::int from (select distinct unnest(${udids}::text[]) as udid) as given
      where not exists (select 1 from devices where devices.udid = given.udid))`;
  }
  const result = await trx
    .insertInto('deliveries')
    .columns(['campaign_id', 'udid', 'token'])
    .expression(chosen)
    .executeTakeFirst();
  const { count } = await sql<{ count: number }>`select ${unreached} as count`
    .execute(trx)
    .then(({ rows }) => rows[0] ?? { count: 0 });
  return { total: Number(result.numInsertedOrUpdatedRows), unreached: Number(count) };
}
