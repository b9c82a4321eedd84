import { type Selectable, sql } from 'kysely';

import type { DeviceRegistration } from '../../contract/registration';
import { DAY_MILLISECONDS, daysBefore } from '../storage/daysBefore';
import type { DevicesTable, ServiceDatabase } from '../storage/ServiceDatabase';
import { withRetry } from '../storage/withRetry';
import type { DateClock } from '../types';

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
    const update = this.db.updateTable('devices').set({ person }).where('udid', '=', udid);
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
}
