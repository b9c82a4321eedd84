import type { DateClock } from '../types';
import { daysBefore } from './daysBefore';
import type { ServiceDatabase } from './ServiceDatabase';

export type CleanupRecord = { day: string; ranAt: Date; removedDevices: number };

/** FCM expires Android tokens after 270 days unseen: their devices go. */
export const EXPIRY_DAYS = 270;
// Superseded packages are kept at least this long, and while a download holds them.
const OLD_PACKAGE_DAYS = 1;

/** What the day's clean-up asks of the parts' stores. */
export type ExpiringStores = {
  devices: { removeUnseenBefore(cutoff: Date): Promise<number> };
  releases: { removeOldPackages(before: Date): Promise<number> };
  signIns: { removeExpired(): Promise<void> };
  sessions: { removeExpired(): Promise<void> };
};

/**
 * Once a UTC day: devices unseen for 270 days (FCM has expired their tokens), spent sign-in
 * counts, expired console sessions, old packages. Every instance may try; the day's row admits one, and a failed run
 * leaves the day to be tried again.
 */
export class DailyCleanup {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: DateClock,
    private readonly stores: ExpiringStores,
  ) {}

  /** Runs today's clean-up unless an instance already has; answers what it did, or null. */
  async runIfDue(): Promise<CleanupRecord | null> {
    const now = this.clock();
    const day = now.toISOString().slice(0, 10);
    const claimed = await this.db
      .insertInto('cleanups')
      .values({ day, ran_at: now, removed_devices: 0 })
      .onConflict((conflict) => conflict.column('day').doNothing())
      .returning('day')
      .executeTakeFirst();
    if (claimed === undefined) return null;
    try {
      const removedDevices = await this.stores.devices.removeUnseenBefore(
        daysBefore(now, EXPIRY_DAYS),
      );
      await this.stores.signIns.removeExpired();
      await this.stores.sessions.removeExpired();
      await this.stores.releases.removeOldPackages(daysBefore(now, OLD_PACKAGE_DAYS));
      await this.db
        .updateTable('cleanups')
        .set({ removed_devices: removedDevices, ran_at: this.clock() })
        .where('day', '=', day)
        .execute();
      return { day, ranAt: now, removedDevices };
    } catch (error) {
      await this.db.deleteFrom('cleanups').where('day', '=', day).execute();
      throw error;
    }
  }

  async latest(): Promise<CleanupRecord | null> {
    const row = await this.db
      .selectFrom('cleanups')
      .selectAll()
      .orderBy('day', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row === undefined
      ? null
      : { day: row.day, ranAt: row.ran_at, removedDevices: row.removed_devices };
  }
}
