import { type Selectable, type Transaction, sql } from 'kysely';

import type { FcmPush } from '../sender/types';
import type {
  CampaignStatus,
  CampaignsTable,
  DeliveryOutcome,
  ServiceDatabase,
  ServiceTables,
} from '../storage/ServiceDatabase';
import type { DateClock } from '../types';
import { type CampaignAudience, countAudience, storeDeliveries } from './campaignDeliveries';

export type { CampaignAudience } from './campaignDeliveries';

/** An audience as stored: a campaign made before topics were left out may name one. */
export type StoredAudience = CampaignAudience | { topic: string };

export type CampaignCounts = {
  total: number;
  sent: number;
  /** Every delivery that did not take the push, the dead among them. */
  failed: number;
  /** Tokens FCM answered UNREGISTERED or invalid for. */
  dead: number;
  /** Devices removed from the store for those tokens (none on a dry run). */
  removed: number;
  /** Deliveries whose open link was followed, each once. */
  opened: number;
  /** Persons without an active device, or udids not registered, of a list audience. */
  unreached: number;
};

/** Who made a campaign. */
export type MadeBy =
  { by: 'console' } | { by: 'command' } | { by: 'api'; keyId: number; keyName: string };

export type Campaign = CampaignCounts & {
  id: number;
  createdAt: Date;
  push: FcmPush;
  audience: StoredAudience;
  dryRun: boolean;
  status: CampaignStatus;
  /** Why it stopped before every delivery was tried: a refusal every device would meet. */
  stoppedReason: string | null;
  finishedAt: Date | null;
  /** Null for a campaign made before its maker was recorded. */
  madeBy: MadeBy | null;
  /** When a scheduled campaign falls due; null for one sent at once. */
  sendAt: Date | null;
  /** Where its open links point; null when opens are not tracked. */
  opensOrigin: string | null;
  /** While it sends: what its messages wait for, such as FCM out of reach; else null. */
  waiting: string | null;
};

/** What a new campaign may be besides its push, audience and dry run. */
export type CampaignOptions = {
  madeBy?: MadeBy;
  /** Kept as scheduled until then; its deliveries are stored when it falls due. */
  sendAt?: Date;
  /** The service's public origin: each device's address becomes an open link there. */
  opensOrigin?: string;
  /**
   * Told the audience's size as it is stored, before the campaign is kept: what it throws undoes
   * the campaign, so that a size checked here is the size sent to.
   */
  checkTotal?: (total: number) => void;
};

/** A key's request that a repeat of it, within a day, answers with the same campaign. */
export type OnceOnly = { key: string; requestSha256: string };

/** A delivery that did not take the push, for the console and the command to list. */
export type CampaignFailure = {
  udid: string | null;
  target: { token: string } | { topic: string };
  outcome: Exclude<DeliveryOutcome, 'sent'>;
  reason: string;
};

/** A reason some deliveries of a campaign failed for, with how many, and the first devices. */
export type FailureReason = {
  reason: string;
  /** Whether FCM said the token is gone (the device is removed from the store). */
  dead: boolean;
  count: number;
  devices: { udid: string | null; token: string | null }[];
};

/** Refused: the campaign names a device that is not registered. */
export class NoSuchDevice extends Error {
  constructor(readonly udid: string) {
    super(`No device is registered as "${udid}"`);
  }
}

/** Refused: the key's idempotency key was given, within a day, with another request. */
export class IdempotencyKeyReused extends Error {
  constructor(readonly key: string) {
    super(`The Idempotency-Key "${key}" was given with another request in the last 24 hours`);
  }
}

/** How long a key's repeated request finds its campaign. */
export const IDEMPOTENCY_MILLISECONDS = 24 * 60 * 60 * 1000;

type CampaignRow = Selectable<CampaignsTable>;

/** A campaign to more devices than this refreshes the deliveries' statistics once stored. */
const ANALYZED_FROM_DELIVERIES = 1000;

function audienceOf(
  row: Pick<CampaignRow, 'audience' | 'audience_name' | 'audience_list'>,
): StoredAudience {
  const list = () => JSON.parse(row.audience_list ?? '[]') as string[];
  if (row.audience === 'device') return { udid: row.audience_name ?? '' };
  if (row.audience === 'topic') return { topic: row.audience_name ?? '' };
  if (row.audience === 'persons') return { persons: list() };
  if (row.audience === 'udids') return { udids: list() };
  return { active: true };
}

function audienceColumns(audience: CampaignAudience) {
  if ('udid' in audience) return { audience: 'device', audience_name: audience.udid } as const;
  if ('persons' in audience) {
    return { audience: 'persons', audience_list: JSON.stringify(audience.persons) } as const;
  }
  if ('udids' in audience) {
    return { audience: 'udids', audience_list: JSON.stringify(audience.udids) } as const;
  }
  return { audience: 'active' } as const;
}

function madeByOf(row: CampaignRow): MadeBy | null {
  if (row.made_by === 'api') {
    return { by: 'api', keyId: row.api_key_id ?? 0, keyName: row.api_key_name ?? '' };
  }
  return row.made_by === null ? null : { by: row.made_by };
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
    opened: row.opened,
    unreached: row.unreached,
    status: row.status,
    stoppedReason: row.stopped_reason,
    finishedAt: row.finished_at,
    madeBy: madeByOf(row),
    sendAt: row.send_at,
    opensOrigin: row.opens_origin,
    waiting: row.waiting,
  };
}

/**
 * The campaigns: each push from the console, the command or the API, stored with its audience as
 * one delivery per device, and its counts as the deliveries' answers are written.
 */
export class CampaignStore {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: DateClock,
  ) {}

  /**
   * Stores the push with a delivery for each device of the audience, read in the same
   * transaction: a campaign to every active device skips those unseen for 30 days. A campaign
   * with a time to send is stored as scheduled, and its deliveries when it falls due.
   */
  async create(
    push: FcmPush,
    audience: CampaignAudience,
    dryRun: boolean,
    options: CampaignOptions = {},
  ): Promise<Campaign> {
    const row = await this.db.transaction().execute(async (trx) => {
      const id = await this.insert(trx, push, audience, dryRun, options, null);
      return this.fill(trx, id as number, audience, options);
    });
    await this.analyzeLarge(row.total);
    return campaignOf(row);
  }

  /**
   * As `create`, for a key's request that may be a repeat: the first request with the key's
   * idempotency key makes the campaign, and another within a day gets that campaign again
   * (`replayed`), however many arrive at once: the store's unique index lets one of them in.
   * A repeat with another request is refused.
   */
  async createOnce(
    push: FcmPush,
    audience: CampaignAudience,
    dryRun: boolean,
    options: CampaignOptions & { madeBy: Extract<MadeBy, { by: 'api' }> },
    once: OnceOnly,
  ): Promise<{ campaign: Campaign; replayed: boolean }> {
    const { keyId } = options.madeBy;
    const dayAgo = new Date(this.clock().getTime() - IDEMPOTENCY_MILLISECONDS);
    const made = await this.db.transaction().execute(async (trx) => {
      // A key's request of more than a day ago is forgotten: the key makes a new campaign.
      await trx
        .updateTable('campaigns')
        .set({ idempotency_key: null })
        .where('api_key_id', '=', keyId)
        .where('idempotency_key', '=', once.key)
        .where('created_at', '<=', dayAgo)
        .execute();
      const id = await this.insert(trx, push, audience, dryRun, options, once);
      if (id !== null) {
        return {
          campaign: campaignOf(await this.fill(trx, id, audience, options)),
          replayed: false,
        };
      }
      const first = await trx
        .selectFrom('campaigns')
        .selectAll()
        .where('api_key_id', '=', keyId)
        .where('idempotency_key', '=', once.key)
        .executeTakeFirstOrThrow();
      if (first.request_sha256 !== once.requestSha256) throw new IdempotencyKeyReused(once.key);
      return { campaign: campaignOf(first), replayed: true };
    });
    if (!made.replayed) await this.analyzeLarge(made.campaign.total);
    return made;
  }

  /**
   * Starts every scheduled campaign that has fallen due, oldest first: its deliveries are
   * stored now, from the audience as it is now. Answers how many it started; an instance that
   * finds one locked by another leaves it to that one.
   */
  async startDue(): Promise<number> {
    let started = 0;
    for (;;) {
      const now = this.clock();
      const one = await this.db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('campaigns')
          .selectAll()
          .where('status', '=', 'scheduled')
          .where('send_at', '<=', now)
          .orderBy('send_at')
          .orderBy('id')
          .limit(1)
          .forUpdate()
          .skipLocked()
          .executeTakeFirst();
        if (row === undefined) return null;
        const audience = audienceOf(row);
        // Only the API schedules, and it never took a topic.
        if ('topic' in audience) throw new Error(`Campaign ${row.id} is scheduled to a topic`);
        return (await this.fill(trx, row.id, audience, {})).total;
      });
      if (one === null) return started;
      await this.analyzeLarge(one);
      started++;
    }
  }

  /**
   * Cancels a campaign that is scheduled or still sending: nothing more of it is handed out to
   * send (the worker that sends it is told at once here, and every other at its heartbeat).
   * Answers the campaign as it is after, whether the cancel took, or null for no campaign.
   */
  async cancel(id: number): Promise<{ campaign: Campaign; cancelled: boolean } | null> {
    const row = await this.db
      .updateTable('campaigns')
      .set({ status: 'cancelled', finished_at: this.clock(), waiting: null })
      .where('id', '=', id)
      .where('status', 'in', ['scheduled', 'sending'])
      .returningAll()
      .executeTakeFirst();
    if (row !== undefined) return { campaign: campaignOf(row), cancelled: true };
    const found = await this.find(id);
    return found === null ? null : { campaign: found, cancelled: false };
  }

  /** Whether the campaign is still to be sent: not cancelled, stopped, done or gone. */
  async isSending(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('campaigns')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.status === 'sending';
  }

  async find(id: number): Promise<Campaign | null> {
    const row = await this.db
      .selectFrom('campaigns')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : campaignOf(row);
  }

  /** Up to `limit` campaigns made before the one numbered `before` (or the newest), newest first. */
  async newest(before: number | null, limit: number): Promise<Campaign[]> {
    const rows = await this.db
      .selectFrom('campaigns')
      .selectAll()
      .$if(before !== null, (query) => query.where('id', '<', before ?? 0))
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(campaignOf);
  }

  /**
   * Up to `limit` campaigns made after the one numbered `after`, the oldest of them first:
   * the page before a page of `newest`.
   */
  async newer(after: number, limit: number): Promise<Campaign[]> {
    const rows = await this.db
      .selectFrom('campaigns')
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map(campaignOf);
  }

  /** How many devices a campaign to the audience would go to, were it made now. */
  async audienceSize(audience: CampaignAudience): Promise<number> {
    return countAudience(this.db, audience, this.clock());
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
   * Why a campaign's deliveries failed, from each delivery's stored answer: one entry per reason,
   * the most met first, with its count and its first `devicesEach` devices in delivery order.
   */
  async failureReasons(id: number, devicesEach: number): Promise<FailureReason[]> {
    const { rows } = await sql<{
      reason: string;
      dead: boolean;
      count: number;
      udid: string | null;
      token: string | null;
    }>`select reason, dead, count, udid, token from (
        select coalesce(reason, '') as reason, outcome = 'stale' as dead, udid, token, id,
          count(*) over (partition by coalesce(reason, ''), outcome)::int as count,
          row_number() over (partition by coalesce(reason, ''), outcome order by id) as place
        from deliveries
        where campaign_id = ${id} and outcome in ('failed', 'stale')
      ) as failed
      where place <= ${devicesEach}
      order by count desc, reason, dead, id`.execute(this.db);
    const reasons = new Map<string, FailureReason>();
    for (const row of rows) {
      const key = JSON.stringify([row.reason, row.dead]);
      let entry = reasons.get(key);
      if (entry === undefined) {
        entry = { reason: row.reason, dead: row.dead, count: Number(row.count), devices: [] };
        reasons.set(key, entry);
      }
      entry.devices.push({ udid: row.udid, token: row.token });
    }
    return [...reasons.values()];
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

  /**
   * The planner counts rows stored in bulk only once the table is analysed, which autovacuum
   * does a minute or so later on PostgreSQL and never on PGlite: the claims and the answers'
   * writes that follow a large campaign's deliveries would be planned for a table without them.
   */
  private async analyzeLarge(deliveries: number): Promise<void> {
    if (deliveries > ANALYZED_FROM_DELIVERIES) await sql`analyze deliveries`.execute(this.db);
  }

  /** Inserts the campaign's row; null when a key's request with the same idempotency key has one. */
  private async insert(
    trx: Transaction<ServiceTables>,
    push: FcmPush,
    audience: CampaignAudience,
    dryRun: boolean,
    options: CampaignOptions,
    once: OnceOnly | null,
  ): Promise<number | null> {
    const { madeBy } = options;
    const row = await trx
      .insertInto('campaigns')
      .values({
        created_at: this.clock(),
        push: JSON.stringify(push),
        ...audienceColumns(audience),
        dry_run: dryRun,
        total: 0,
        status: options.sendAt === undefined ? 'sending' : 'scheduled',
        send_at: options.sendAt ?? null,
        opens_origin: options.opensOrigin ?? null,
        made_by: madeBy?.by ?? null,
        api_key_id: madeBy?.by === 'api' ? madeBy.keyId : null,
        api_key_name: madeBy?.by === 'api' ? madeBy.keyName : null,
        idempotency_key: once?.key ?? null,
        request_sha256: once?.requestSha256 ?? null,
      })
      .onConflict((conflict) => conflict.columns(['api_key_id', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id ?? null;
  }

  /**
   * Stores the deliveries of a campaign to be sent now, with its total and unreached; one with
   * none is done at once. A scheduled campaign is left as it is until it falls due.
   */
  private async fill(
    trx: Transaction<ServiceTables>,
    id: number,
    audience: CampaignAudience,
    options: CampaignOptions,
  ): Promise<CampaignRow> {
    const now = this.clock();
    if (options.sendAt !== undefined) {
      return trx.selectFrom('campaigns').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    }
    const { total, unreached } = await storeDeliveries(trx, id, audience, now);
    if ('udid' in audience && total === 0) throw new NoSuchDevice(audience.udid);
    options.checkTotal?.(total);
    return trx
      .updateTable('campaigns')
      .set({
        total,
        unreached,
        status: total === 0 ? 'done' : 'sending',
        finished_at: total === 0 ? now : null,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}
