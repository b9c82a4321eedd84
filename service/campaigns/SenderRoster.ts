import { sql } from 'kysely';

import type { ServiceDatabase } from '../storage/ServiceDatabase';

/** What a heartbeat learns: how many live instances send a campaign now, and any pause. */
export type Beat = { sending: number; pauseMilliseconds: number };

/**
 * How long a heartbeat keeps an instance and its claims: the time a crashed instance's batches
 * and its part of the quota wait before the other instances take them (within a beat of theirs
 * more, 3 s in all), and what a live instance must beat well within.
 */
export const SENDER_LEASE_MILLISECONDS = 2500;

const milliseconds = (count: number) => sql`${count}::double precision * interval '1 millisecond'`;

/**
 * The sending instances, each a row it keeps alive with a heartbeat: what lets the claims of an
 * instance that died lapse, each live instance take its share of the project's quota, and a
 * 429 that one instance got hold every instance back.
 */
export class SenderRoster {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly leaseMilliseconds = SENDER_LEASE_MILLISECONDS,
  ) {}

  /** Keeps the instance alive, sending the campaign or idle (null); answers what it sees. */
  async beat(instance: string, campaignId: number | null): Promise<Beat> {
    const aliveUntil = sql<Date>`now() + ${milliseconds(this.leaseMilliseconds)}`;
    await this.db
      .insertInto('sender_instances')
      .values({ id: instance, alive_until: aliveUntil, campaign_id: campaignId })
      .onConflict((conflict) =>
        conflict.column('id').doUpdateSet({ alive_until: aliveUntil, campaign_id: campaignId }),
      )
      .execute();
    return this.look();
  }

  /** What a heartbeat learns, without beating. */
  async look(): Promise<Beat> {
    const { sending } = await this.db
      .selectFrom('sender_instances')
      .select(sql<number>`count(*)::int`.as('sending'))
      .where('campaign_id', 'is not', null)
      .where('alive_until', '>', sql<Date>`now()`)
      .executeTakeFirstOrThrow();
    return { sending, pauseMilliseconds: await this.pauseRemaining() };
  }

  /** The instance stops: its claims are free for others at once. */
  async leave(instance: string): Promise<void> {
    await this.db.deleteFrom('sender_instances').where('id', '=', instance).execute();
  }

  /**
   * Forgets every instance but this one: for a store only one process can open, where any other
   * instance's row is left by a process that has ended.
   */
  async forgetOthers(instance: string): Promise<void> {
    await this.db.deleteFrom('sender_instances').where('id', '<>', instance).execute();
  }

  /** Holds the project's sends back for this long from now, or longer if a pause already runs. */
  async pause(pauseMilliseconds: number): Promise<void> {
    const until = sql<Date>`now() + ${milliseconds(pauseMilliseconds)}`;
    await this.db
      .updateTable('fcm_pause')
      .set({
        paused_until: sql`case when paused_until > ${until} then paused_until else ${until} end`,
      })
      .execute();
  }

  /** How long the project's pause still runs, 0 when none does. */
  async pauseRemaining(): Promise<number> {
    const { remaining } = await this.db
      .selectFrom('fcm_pause')
      .select(
        sql<number>`greatest(0, coalesce(extract(epoch from paused_until - now()) * 1000, 0))::double precision`.as(
          'remaining',
        ),
      )
      .executeTakeFirstOrThrow();
    return remaining;
  }
}
