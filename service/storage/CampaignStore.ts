import { type Selectable, type Transaction, sql } from 'kysely';

import type { FcmPush } from '../fcm/fcmRequestBody';
import { ACTIVE_DAYS, type Clock, daysBefore } from './DeviceStore';
import type {
  CampaignStatus,
  CampaignsTable,
  DeliveryOutcome,
  ServiceDatabase,
  ServiceTables,
} from './ServiceDatabase';

/** Who a campaign goes to: every device seen in the last 30 days, one device, or a topic. */
export type CampaignAudience = { active: true } | { udid: string } | { topic: string };

export type CampaignCounts = {
  total: number;
  sent: number;
  /** Every delivery that did not take the push, the dead among them. */
  failed: number;
  /** Tokens FCM answered UNREGISTERED or invalid for. */
  dead: number;
  /** Devices removed from the store for those tokens (none on a dry run). */
  removed: number;
};

export type Campaign = CampaignCounts & {
  id: number;
  createdAt: Date;
  push: FcmPush;
  audience: CampaignAudience;
  dryRun: boolean;
  status: CampaignStatus;
  /** Why it stopped before every delivery was tried: a refusal every device would meet. */
  stoppedReason: string | null;
  finishedAt: Date | null;
  /** While it sends: what its messages wait for, such as FCM out of reach; else null. */
  waiting: string | null;
};

/** A delivery that did not take the push, for the console and the command to list. */
export type CampaignFailure = {
  udid: string | null;
  target: { token: string } | { topic: string };
  outcome: Exclude<DeliveryOutcome, 'sent'>;
  reason: string;
};

/** Refused: the campaign names a device that is not registered. */
export class NoSuchDevice extends Error {
  constructor(readonly udid: string) {
    super(`No device is registered as "${udid}"`);
  }
}

type CampaignRow = Selectable<CampaignsTable>;

/** A campaign to more devices than this refreshes the deliveries' statistics once stored. */
const ANALYZED_FROM_DELIVERIES = 1000;

function audienceOf(row: Pick<CampaignRow, 'audience' | 'audience_name'>): CampaignAudience {
  if (row.audience === 'device') return { udid: row.audience_name ?? '' };
  if (row.audience === 'topic') return { topic: row.audience_name ?? '' };
  return { active: true };
}

function campaignOf(row: CampaignRow): Campaign {
  const push = JSON.parse(row.push) as Partial<FcmPush>;
  return {
    id: row.id,
    createdAt: row.created_at,
    push: { notification: push.notification, data: push.data ?? [] },
    audience: audienceOf(row),
    dryRun: row.dry_run,
    total: row.total,
    sent: row.sent,
    failed: row.failed,
    dead: row.dead,
    removed: row.removed,
    status: row.status,
    stoppedReason: row.stopped_reason,
    finishedAt: row.finished_at,
    waiting: row.waiting,
  };
}

/**
 * The campaigns: each push from the console or the command, stored with its audience as one
 * delivery per device (one for a topic), and its counts as the deliveries' answers are written.
 */
export class CampaignStore {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: Clock,
  ) {}

  /**
   * Stores the push with a delivery for each device of the audience, read in the same
   * transaction: a campaign to every active device skips those unseen for 30 days.
   */
  async create(push: FcmPush, audience: CampaignAudience, dryRun: boolean): Promise<Campaign> {
    const now = this.clock();
    const row = await this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('campaigns')
        .values({
          created_at: now,
          push: JSON.stringify(push),
          audience: 'topic' in audience ? 'topic' : 'udid' in audience ? 'device' : 'active',
          audience_name:
            'topic' in audience ? audience.topic : 'udid' in audience ? audience.udid : null,
          dry_run: dryRun,
          total: 0,
          status: 'sending',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const total = await this.addDeliveries(trx, id, audience, now);
      if ('udid' in audience && total === 0) throw new NoSuchDevice(audience.udid);
      return trx
        .updateTable('campaigns')
        .set({
          total,
          ...(total === 0 ? { status: 'done' as const, finished_at: now } : {}),
        })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    // The planner counts rows stored in bulk only once the table is analysed, which autovacuum
    // does a minute or so later on PostgreSQL and never on PGlite: the claims and the answers'
    // writes that follow would be planned for a table without this campaign's deliveries.
    if (row.total > ANALYZED_FROM_DELIVERIES) await sql`analyze deliveries`.execute(this.db);
    return campaignOf(row);
  }

  async find(id: number): Promise<Campaign | null> {
    const row = await this.db
      .selectFrom('campaigns')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : campaignOf(row);
  }

  /** A page of campaigns, the newest first. */
  async page(offset: number, limit: number): Promise<Campaign[]> {
    const rows = await this.db
      .selectFrom('campaigns')
      .selectAll()
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    return rows.map(campaignOf);
  }

  /** The campaign to send now: they go out one after another, in the order they were made. */
  async oldestSending(): Promise<Campaign | null> {
    const row = await this.db
      .selectFrom('campaigns')
      .selectAll()
      .where('status', '=', 'sending')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return row === undefined ? null : campaignOf(row);
  }

  /** Says what the campaign's messages wait for while it sends, or that they wait no more (null). */
  async markWaiting(id: number, waiting: string | null): Promise<void> {
    await this.db
      .updateTable('campaigns')
      .set({ waiting })
      .where('id', '=', id)
      .where('status', '=', 'sending')
      .execute();
  }

  /** The first failures of a campaign, in the order of its deliveries. */
  async failures(id: number, limit: number): Promise<CampaignFailure[]> {
    const rows = await this.db
      .selectFrom('deliveries')
      .select(['udid', 'token', 'topic', 'outcome', 'reason'])
      .where('campaign_id', '=', id)
      .where('outcome', 'in', ['failed', 'stale'])
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      udid: row.udid,
      target: row.token === null ? { topic: row.topic ?? '' } : { token: row.token },
      outcome: row.outcome === 'stale' ? 'stale' : 'failed',
      reason: row.reason ?? '',
    }));
  }

  /**
   * Ends a campaign that FCM refused in a way every device would be refused alike: the
   * deliveries not yet answered count as failed, with the reason.
   */
  async stop(id: number, reason: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const untried = await trx
        .updateTable('deliveries')
        .set({ outcome: 'failed', reason: `not tried: ${reason}` })
        .where('campaign_id', '=', id)
        .where('outcome', 'is', null)
        .executeTakeFirst();
      await trx
        .updateTable('campaigns')
        .set({
          failed: sql`failed + ${Number(untried.numUpdatedRows)}`,
          status: 'stopped',
          stopped_reason: reason,
          finished_at: this.clock(),
          waiting: null,
        })
        .where('id', '=', id)
        .where('status', '=', 'sending')
        .execute();
    });
  }

  private async addDeliveries(
    trx: Transaction<ServiceTables>,
    id: number,
    audience: CampaignAudience,
    now: Date,
  ): Promise<number> {
    if ('topic' in audience) {
      await trx
        .insertInto('deliveries')
        .values({ campaign_id: id, topic: audience.topic })
        .execute();
      return 1;
    }
    const devices = trx
      .selectFrom('devices')
      .select([sql<number>`${id}::integer`.as('campaign_id'), 'udid', 'device_token'])
      .$if('udid' in audience, (query) =>
        query.where('udid', '=', 'udid' in audience ? audience.udid : ''),
      )
      .$if('active' in audience, (query) =>
        query.where('last_seen_at', '>=', daysBefore(now, ACTIVE_DAYS)),
      );
    const result = await trx
      .insertInto('deliveries')
      .columns(['campaign_id', 'udid', 'token'])
      .expression(devices)
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows);
  }
}
