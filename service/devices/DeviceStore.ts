import { type ExpressionBuilder, type Selectable, sql } from 'kysely';

import type { DeviceRegistration } from '../../contract/registration';
import { DAY_MILLISECONDS, daysBefore } from '../storage/daysBefore';
import type { DevicesTable, ServiceDatabase } from '../storage/ServiceDatabase';
import { withRetry } from '../storage/withRetry';
import type { DateClock } from '../types';
import type { DeviceCursor, DeviceFilter } from './DeviceFilter';

/** FCM calls a token stale after a month unseen. */
export const ACTIVE_DAYS = 30;

export type Device = {
  udid: string;
  deviceToken: string;
  androidInfoId: string;
  firstRegisteredAt: Date;
  lastSeenAt: Date;
  registrationCount: number;
  /** The portal's id of whoever was signed in on it when it last registered, if anyone. */
  person: string | null;
};

export type DeviceCounts = { registered: number; active: number; stale: number };

/** A page of devices, with where it stands among all those the filter finds. */
export type DevicesPage = {
  devices: Device[];
  /** Every device the filter finds. */
  total: number;
  /** The place of the page's first device among them, from 1; 0 when the page is empty. */
  first: number;
};

/** An Android build and how many devices run it. */
export type BuildCount = { build: string; devices: number };

/** A push target: the device and its token. */
export type DeviceToken = { udid: string; deviceToken: string };

const deviceOf = (row: Selectable<DevicesTable>): Device => ({
  udid: row.udid,
  deviceToken: row.device_token,
  androidInfoId: row.android_info_id,
  firstRegisteredAt: row.first_registered_at,
  lastSeenAt: row.last_seen_at,
  registrationCount: row.registration_count,
  person: row.person,
});

type DevicesRow = ExpressionBuilder<{ devices: DevicesTable }, 'devices'>;

// Shown before the cursor's device in the console's order (seen later, or at the same moment
// with a later udid), or after it: row comparisons, which bound a scan of the
// (last_seen_at, udid) index, however many devices were seen at one moment.
const aheadOf = (row: DevicesRow, { lastSeenAt, udid }: DeviceCursor) =>
  row(sql`(last_seen_at, udid)`, '>', sql`(${lastSeenAt}, ${udid})`);
const behind = (row: DevicesRow, { lastSeenAt, udid }: DeviceCursor) =>
  row(sql`(last_seen_at, udid)`, '<', sql`(${lastSeenAt}, ${udid})`);
const cursorOf = (device: Device): DeviceCursor => ({
  lastSeenAt: device.lastSeenAt,
  udid: device.udid,
});

/** The registered devices, one row per device (its udid), each with its one current token. */
export class DeviceStore {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: DateClock,
  ) {}

  /**
   * Stores a registration: a known device's token is replaced, and a token another device held
   * moves to this one, so each token belongs to one device. Answers how many times the device
   * has registered, this one counted: which registration of it this is.
   */
  async register(registration: DeviceRegistration): Promise<number> {
    const { udid, deviceToken, androidInfoId } = registration;
    const now = this.clock();
    return withRetry(() =>
      this.db.transaction().execute(async (trx) => {
        // Registrations of one token take turns, each seeing the one before it committed, so
        // that two devices racing for a token never both keep it nor wait on each other.
        await sql`select pg_advisory_xact_lock(hashtextextended(${deviceToken}, 0))`.execute(trx);
        await trx
          .deleteFrom('devices')
          .where('device_token', '=', deviceToken)
          .where('udid', '<>', udid)
          .execute();
        const stored = await trx
          .insertInto('devices')
          .values({
            udid,
            device_token: deviceToken,
            android_info_id: androidInfoId,
            first_registered_at: now,
            last_seen_at: now,
            registration_count: 1,
          })
          .onConflict((conflict) =>
            conflict.column('udid').doUpdateSet({
              device_token: deviceToken,
              android_info_id: androidInfoId,
              last_seen_at: now,
              registration_count: sql`devices.registration_count + 1`,
            }),
          )
          .returning('registration_count')
          .executeTakeFirstOrThrow();
        return stored.registration_count;
      }),
    );
  }

  async counts(): Promise<DeviceCounts> {
    const since = daysBefore(this.clock(), ACTIVE_DAYS);
    const row = await this.db
      .selectFrom('devices')
      .select([
        sql<number>`count(*)::int`.as('registered'),
        sql<number>`(count(*) filter (where last_seen_at >= ${since}))::int`.as('active'),
      ])
      .executeTakeFirstOrThrow();
    return { registered: row.registered, active: row.active, stale: row.registered - row.active };
  }

  /** Devices first registered on each UTC day of the last `days`, oldest first, gaps as 0. */
  async firstRegistrationsPerDay(days: number): Promise<{ day: string; count: number }[]> {
    const today = this.clock();
    const first = new Date(
      Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - (days - 1)),
    );
    const rows = await this.db
      .selectFrom('devices')
      .select([
        sql<string>`to_char(first_registered_at at time zone 'UTC', 'YYYY-MM-DD')`.as('day'),
        sql<number>`count(*)::int`.as('count'),
      ])
      .where('first_registered_at', '>=', first)
      .groupBy('day')
      .execute();
    const counts = new Map(rows.map((row) => [row.day, row.count]));
    return Array.from({ length: days }, (_, index) => {
      const day = new Date(first.getTime() + index * DAY_MILLISECONDS).toISOString().slice(0, 10);
      return { day, count: counts.get(day) ?? 0 };
    });
  }

  /**
   * A page of devices, the most recently seen first; with `udidOrPerson`, only the device of
   * that udid and the devices of that person.
   */
  async page(offset: number, limit: number, udidOrPerson?: string): Promise<Device[]> {
    const all = this.db.selectFrom('devices').selectAll();
    const found =
      udidOrPerson === undefined
        ? all
        : all.where((row) =>
            row.or([row('udid', '=', udidOrPerson), row('person', '=', udidOrPerson)]),
          );
    const rows = await found
      .orderBy('last_seen_at', 'desc')
      .orderBy('udid')
      .offset(offset)
      .limit(limit)
      .execute();
    return rows.map(deviceOf);
  }

  async find(udid: string): Promise<DeviceToken | null> {
    const row = await this.db
      .selectFrom('devices')
      .select(['udid', 'device_token'])
      .where('udid', '=', udid)
      .executeTakeFirst();
    return row === undefined ? null : { udid: row.udid, deviceToken: row.device_token };
  }

  /** The devices seen in the last month, the audience of a push to every active device. */
  async activeTokens(): Promise<DeviceToken[]> {
    const rows = await this.db
      .selectFrom('devices')
      .select(['udid', 'device_token'])
      .where('last_seen_at', '>=', daysBefore(this.clock(), ACTIVE_DAYS))
      .orderBy('udid')
      .execute();
    return rows.map((row) => ({ udid: row.udid, deviceToken: row.device_token }));
  }

  /**
   * Links the device to this person of the portal, or clears its link with null. Given the
   * registration that asked (as `register` counted it), only while no later one has come: an
   * answer about an older registration never overwrites what a newer one was answered.
   */
  async linkPerson(udid: string, person: string | null, registration?: number): Promise<void> {
    // Most registrations repeat the person the device already has: those write nothing.
    const update = this.db
      .updateTable('devices')
      .set({ person })
      .where('udid', '=', udid)
      .where('person', 'is distinct from', person);
    await (
      registration === undefined ? update : update.where('registration_count', '=', registration)
    ).execute();
  }

  /** The active devices of these persons: a push to them reaches every phone each one uses. */
  async activeTokensOf(persons: readonly string[]): Promise<DeviceToken[]> {
    if (persons.length === 0) return [];
    const rows = await this.db
      .selectFrom('devices')
      .select(['udid', 'device_token'])
      .where('person', 'in', persons)
      .where('last_seen_at', '>=', daysBefore(this.clock(), ACTIVE_DAYS))
      .orderBy('udid')
      .execute();
    return rows.map((row) => ({ udid: row.udid, deviceToken: row.device_token }));
  }

  /** Every device linked to this person, the most recently seen first. */
  async ofPerson(person: string): Promise<Device[]> {
    const rows = await this.db
      .selectFrom('devices')
      .selectAll()
      .where('person', '=', person)
      .orderBy('last_seen_at', 'desc')
      .orderBy('udid')
      .execute();
    return rows.map(deviceOf);
  }

  /** Forgets the devices holding these tokens, which FCM reported dead; answers how many. */
  async removeTokens(tokens: readonly string[]): Promise<number> {
    if (tokens.length === 0) return 0;
    const result = await this.db
      .deleteFrom('devices')
      .where('device_token', 'in', tokens)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Forgets devices unseen since `cutoff`; answers how many. */
  async removeUnseenBefore(cutoff: Date): Promise<number> {
    const result = await this.db
      .deleteFrom('devices')
      .where('last_seen_at', '<', cutoff)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** The devices this filter finds, as a condition on their rows. */
  private found(filter: DeviceFilter) {
    const since = daysBefore(this.clock(), ACTIVE_DAYS);
    return (row: DevicesRow) => {
      const conditions = [];
      const { search, seen, build, udid } = filter;
      if (search !== undefined) {
        const prefix = `${search.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
        conditions.push(
          row.or([
            row('udid', '=', search),
            row('person', '=', search),
            row('device_token', 'like', prefix),
          ]),
        );
      }
      if (seen === 'active') conditions.push(row('last_seen_at', '>=', since));
      if (seen === 'stale') conditions.push(row('last_seen_at', '<', since));
      if (build !== undefined) conditions.push(row('android_info_id', '=', build));
      if (udid !== undefined) conditions.push(row('udid', '=', udid));
      return row.and(conditions);
    };
  }

  /** How many devices this filter finds. */
  async count(filter: DeviceFilter): Promise<number> {
    const row = await this.db
      .selectFrom('devices')
      .select(sql<number>`count(*)::int`.as('count'))
      .where(this.found(filter))
      .executeTakeFirstOrThrow();
    return row.count;
  }

  /**
   * A page of the devices this filter finds, the most recently seen first (then by udid, last
   * first): the `limit` after
   * the cursor's device, or the `limit` before it, or the first ones without a cursor.
   */
  async list(
    filter: DeviceFilter,
    limit: number,
    position: { after: DeviceCursor } | { before: DeviceCursor } | null = null,
  ): Promise<DevicesPage> {
    const found = this.db.selectFrom('devices').selectAll().where(this.found(filter));
    const forward = (after: DeviceCursor | null) =>
      (after === null ? found : found.where((row) => behind(row, after)))
        .orderBy('last_seen_at', 'desc')
        .orderBy('udid', 'desc')
        .limit(limit)
        .execute();
    let rows: Selectable<DevicesTable>[];
    if (position !== null && 'before' in position) {
      rows = await found
        .where((row) => aheadOf(row, position.before))
        .orderBy('last_seen_at', 'asc')
        .orderBy('udid', 'asc')
        .limit(limit)
        .execute();
      // Fewer than a page before it: the first page, whole, rather than a short one.
      rows = rows.length < limit ? await forward(null) : rows.reverse();
    } else {
      rows = await forward(position === null ? null : position.after);
    }
    const devices = rows.map(deviceOf);
    const total = await this.count(filter);
    const [top] = devices;
    if (top === undefined) return { devices, total, first: 0 };
    const ahead = await this.db
      .selectFrom('devices')
      .select(sql<number>`count(*)::int`.as('count'))
      .where(this.found(filter))
      .where((row) => aheadOf(row, cursorOf(top)))
      .executeTakeFirstOrThrow();
    return { devices, total, first: ahead.count + 1 };
  }

  /**
   * Every device this filter finds, in the console's order, `batch` at a time: each batch is
   * one query that starts where the last one ended, so no connection is held between them and
   * nothing but one batch is in memory, however many devices there are.
   */
  async *each(filter: DeviceFilter, batch = 1000): AsyncGenerator<Device[]> {
    let after: DeviceCursor | null = null;
    for (;;) {
      const cursor: DeviceCursor | null = after;
      const found = this.db.selectFrom('devices').selectAll().where(this.found(filter));
      const rows = await (cursor === null ? found : found.where((row) => behind(row, cursor)))
        .orderBy('last_seen_at', 'desc')
        .orderBy('udid', 'desc')
        .limit(batch)
        .execute();
      const devices = rows.map(deviceOf);
      const last = devices.at(-1);
      if (last === undefined) return;
      yield devices;
      if (devices.length < batch) return;
      after = cursorOf(last);
    }
  }

  /** The Android builds of the stored devices, those most devices run first, at most `limit`. */
  async builds(limit: number): Promise<BuildCount[]> {
    const rows = await this.db
      .selectFrom('devices')
      .select(['android_info_id', sql<number>`count(*)::int`.as('devices')])
      .groupBy('android_info_id')
      .orderBy('devices', 'desc')
      .orderBy('android_info_id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ build: row.android_info_id, devices: row.devices }));
  }

  /**
   * Forgets the devices this filter finds, if they are as many as the operator was shown:
   * otherwise removes none and answers how many there are now, to be confirmed again.
   */
  async removeFound(
    filter: DeviceFilter,
    confirmed: number,
  ): Promise<{ removed: number } | { changedTo: number }> {
    return this.db.transaction().execute(async (trx) => {
      const now = await trx
        .selectFrom('devices')
        .select(sql<number>`count(*)::int`.as('count'))
        .where(this.found(filter))
        .executeTakeFirstOrThrow();
      if (now.count !== confirmed) return { changedTo: now.count };
      const result = await trx.deleteFrom('devices').where(this.found(filter)).executeTakeFirst();
      return { removed: Number(result.numDeletedRows) };
    });
  }
}
