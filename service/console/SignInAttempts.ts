import { sql } from 'kysely';

import type { ServiceDatabase } from '../storage/ServiceDatabase';
import type { DateClock } from '../types';

/** How many attempts one thing counted (an address, a browser, all of them) gets in a window. */
export type SignInLimit = { key: string; attempts: number; windowMilliseconds: number };

export type SignInVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** The longest window a count is kept for: past it, any count is spent. */
export const SIGN_IN_WINDOW_MILLISECONDS = 15 * 60 * 1000;

/**
 * Sign-in attempts, counted in the database so that the limits hold across every instance:
 * each attempt takes its number in one statement, before the password is checked.
 */
export class SignInAttempts {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: DateClock,
  ) {}

  async attempt(limit: SignInLimit): Promise<SignInVerdict> {
    const now = this.clock();
    const windowOpen = new Date(now.getTime() - limit.windowMilliseconds);
    const row = await this.db
      .insertInto('sign_in_attempts')
      .values({ address: limit.key, window_started_at: now, attempts: 1 })
      .onConflict((conflict) =>
        conflict.column('address').doUpdateSet({
          window_started_at: sql`case when sign_in_attempts.window_started_at < ${windowOpen} then ${now} else sign_in_attempts.window_started_at end`,
          attempts: sql`case when sign_in_attempts.window_started_at < ${windowOpen} then 1 else sign_in_attempts.attempts + 1 end`,
        }),
      )
      .returning(['attempts', 'window_started_at'])
      .executeTakeFirstOrThrow();
    if (row.attempts <= limit.attempts) return { allowed: true };
    const reopens = row.window_started_at.getTime() + limit.windowMilliseconds;
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil((reopens - now.getTime()) / 1000)),
    };
  }

  /** A correct password starts what it was counted by afresh. */
  async forget(key: string): Promise<void> {
    await this.db.deleteFrom('sign_in_attempts').where('address', '=', key).execute();
  }

  /** A correct password was no failure: it gives its number back to a shared count. */
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('sign_in_attempts')
      .set({ attempts: sql`greatest(attempts - 1, 0)` })
      .where('address', '=', key)
      .execute();
  }

  /** Every count, cleared (`npm run service -- unlock`): answers how many there were. */
  async clear(): Promise<number> {
    const { numDeletedRows } = await this.db.deleteFrom('sign_in_attempts').executeTakeFirst();
    return Number(numDeletedRows);
  }

  async removeExpired(): Promise<void> {
    const windowOpen = new Date(this.clock().getTime() - SIGN_IN_WINDOW_MILLISECONDS);
    await this.db
      .deleteFrom('sign_in_attempts')
      .where('window_started_at', '<', windowOpen)
      .execute();
  }
}
