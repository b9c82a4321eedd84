import { sql } from 'kysely';

import type { DateClock } from '../types';
import type { CampaignStatus, DeliveryOutcome, ServiceDatabase } from '../storage/ServiceDatabase';

/** A delivery taken to send: its id, and the device's token or the topic. */
export type ClaimedDelivery = { deliveryId: number } & ({ token: string } | { topic: string });

/** What became of one delivery; the token of a `stale` one is removed from the store. */
export type DeliveryAnswer = {
  deliveryId: number;
  outcome: DeliveryOutcome;
  reason: string | null;
};

/** What a write of answers changed: the answers newly written, and where the campaign stands. */
export type Recorded = { recorded: number; status: CampaignStatus };

/**
 * Writes each answer to its delivery of the campaign, if that has none yet; answers the rows
 * written. The deliveries are found by primary key whatever the table's statistics say: the
 * campaign and the missing answer are checked in forms no index matches, so the planner cannot
 * choose the pending deliveries' index instead. Statistics taken before a campaign's million
 * deliveries were stored once had it read all of them for each 500 answers.
 */
export function answersWritten(campaignId: number, answers: readonly DeliveryAnswer[]) {
  return sql<{ outcome: DeliveryOutcome; token: string | null }>`
    update deliveries set outcome = answer.outcome, reason = answer.reason
    from unnest(
      ${answers.map((answer) => answer.deliveryId)}::bigint[],
      ${answers.map((answer) => answer.outcome)}::text[],
      ${answers.map((answer) => answer.reason)}::text[]) as answer(id, outcome, reason)
    where deliveries.id = answer.id
      and deliveries.campaign_id is not distinct from ${campaignId}
      and coalesce(deliveries.outcome, '') = ''
    returning deliveries.outcome, deliveries.token`;
}

/**
 * The deliveries waiting to be sent, shared by every sending instance: each claims a batch at a
 * time (FOR UPDATE SKIP LOCKED, so two never take the same), and a claim holds only while its
 * instance's heartbeat does, so that the batches of an instance that died are taken again.
 */
export class DeliveryQueue {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: DateClock,
    /**
     * The most deliveries one statement claims or writes. A store that runs one statement at a
     * time (PGlite) lets the phones' requests in between steps this small.
     */
    private readonly rowsPerStatement = Number.POSITIVE_INFINITY,
  ) {}

  /**
   * Claims up to `limit` unanswered deliveries of the campaign with ids above `after`, that no
   * live instance holds, in id order.
   */
  async claim(
    campaignId: number,
    instance: string,
    after: number,
    limit: number,
  ): Promise<ClaimedDelivery[]> {
    const claimed: ClaimedDelivery[] = [];
    while (claimed.length < limit) {
      const step = Math.min(limit - claimed.length, this.rowsPerStatement);
      const from = claimed.at(-1)?.deliveryId ?? after;
      const taken = await this.claimStep(campaignId, instance, from, step);
      claimed.push(...taken);
      if (taken.length < step) break;
    }
    return claimed;
  }

  private async claimStep(
    campaignId: number,
    instance: string,
    after: number,
    limit: number,
  ): Promise<ClaimedDelivery[]> {
    const { rows } = await sql<{ id: number; token: string | null; topic: string | null }>`
      with picked as (
        select id from deliveries
        where campaign_id = ${campaignId} and outcome is null and id > ${after}
          and (claimed_by is null or not exists (
            select 1 from sender_instances
            where sender_instances.id = deliveries.claimed_by and alive_until > now()))
        order by id
        limit ${limit}
        for update skip locked)
      update deliveries set claimed_by = ${instance}
      from picked where deliveries.id = picked.id
      returning deliveries.id, deliveries.token, deliveries.topic`.execute(this.db);
    return rows
      .map((row) =>
        row.token === null
          ? { deliveryId: Number(row.id), topic: row.topic ?? '' }
          : { deliveryId: Number(row.id), token: row.token },
      )
      .sort((a, b) => a.deliveryId - b.deliveryId);
  }

  /**
   * Writes the answers, a transaction a step, each delivery's first answer only, so that a
   * delivery sent twice (its claim taken again after a crash) counts once; removes the devices
   * whose tokens FCM reported dead (not on a dry run), and adds it all to the campaign's counts.
   */
  async record(
    campaign: { id: number; dryRun: boolean },
    answers: readonly DeliveryAnswer[],
  ): Promise<Recorded> {
    // Each step is whole by itself: a delivery's answer counts once whichever step writes it.
    // A write of no answers is one step still, which reads where the campaign stands.
    let recorded = 0;
    let status: CampaignStatus = 'sending';
    for (let from = 0; from < answers.length || from === 0; from += this.rowsPerStatement) {
      const step = await this.recordStep(
        campaign,
        answers.slice(from, from + this.rowsPerStatement),
      );
      recorded += step.recorded;
      status = step.status;
    }
    return { recorded, status };
  }

  private recordStep(
    campaign: { id: number; dryRun: boolean },
    answers: readonly DeliveryAnswer[],
  ): Promise<Recorded> {
    return this.db.transaction().execute(async (trx) => {
      const { rows } = await answersWritten(campaign.id, answers).execute(trx);
      const dead = rows.filter((row) => row.outcome === 'stale' && row.token !== null);
      let removed = 0;
      if (!campaign.dryRun && dead.length > 0) {
        const tokens = dead.map((row) => row.token as string);
        const deletion = await trx
          .deleteFrom('devices')
          .where(sql<boolean>`device_token = any(${tokens}::text[])`)
          .executeTakeFirst();
        removed = Number(deletion.numDeletedRows);
      }
      const sent = rows.filter((row) => row.outcome === 'sent').length;
      const failed = rows.length - sent;
      const answered = sql`sent + failed + ${rows.length} >= total`;
      const campaignRow = await trx
        .updateTable('campaigns')
        .set({
          sent: sql`sent + ${sent}`,
          failed: sql`failed + ${failed}`,
          dead: sql`dead + ${rows.filter((row) => row.outcome === 'stale').length}`,
          removed: sql`removed + ${removed}`,
          status: sql`case when status = 'sending' and ${answered} then 'done' else status end`,
          finished_at: sql`case when status = 'sending' and ${answered} then ${this.clock()} else finished_at end`,
          waiting: sql`case when status = 'sending' and ${answered} then null else waiting end`,
        })
        .where('id', '=', campaign.id)
        .returning('status')
        .executeTakeFirst();
      // A campaign removed while it was being sent (the preview's reset) is over.
      return { recorded: rows.length, status: campaignRow?.status ?? 'stopped' };
    });
  }

  /** Lets go of the instance's claims on the campaign's unanswered deliveries. */
  async release(campaignId: number, instance: string): Promise<void> {
    await this.db
      .updateTable('deliveries')
      .set({ claimed_by: null })
      .where('campaign_id', '=', campaignId)
      .where('claimed_by', '=', instance)
      .where('outcome', 'is', null)
      .execute();
  }
}
