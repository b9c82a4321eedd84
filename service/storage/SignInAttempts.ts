import { sql } from 'kysely';

import type { Clock } from './DeviceStore';
import type { ServiceDatabase } from './ServiceDatabase';

export const SIGN_IN_ATTEMPTS = 10;
export const SIGN_IN_WINDOW_MILLISECONDS = 15 * 60 * 1000;

export type SignInVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Sign-in attempts per client address, counted in the database so that the limit holds across
 * every instance: each attempt takes its number in one statement, before the password is checked.
 */
export class SignInAttempts {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: Clock,
  ) {}

  async attempt(address: string): Promise<SignInVerdict> {
    const now = this.clock();
    const windowOpen = new Date(now.getTime() - SIGN_IN_WINDOW_MILLISECONDS);
    const row = await this.db
      .insertInto('sign_in_attempts')
      .values({ address, window_started_at: now, attempts: 1 })
      .onConflict((conflict) =>
        conflict.column('address').doUpdateSet({
          window_started_at: sql`case when sign_in_attempts.window_started_at < ${windowOpen} then ${now} else sign_in_attempts.window_started_at end`,
          attempts: sql`case when sign_in_attempts.window_started_at < ${windowOpen} then 1 else sign_in_attempts.attempts + 1 end`,
        }),
      )
      .returning(['attempts', 'window_started_at'])
      .executeTakeFirstOrThrow();
    if (row.attempts <= SIGN_IN_ATTEMPTS) return { allowed: true };
    const reopens = row.window_started_at.getTime() + SIGN_IN_WINDOW_MILLISECONDS;
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil((reopens - now.getTime()) / 1000)),
    };
  }

  /** A correct password starts the address afresh. */
  async succeeded(address: string): Promise<void> {
    await this.db.deleteFrom('sign_in_attempts').where('address', '=', address).execute();
  }

  async removeExpired(): Promise<void> {
    const windowOpen = new Date(this.clock().getTime() - SIGN_IN_WINDOW_MILLISECONDS);
    await this.db
      .deleteFrom('sign_in_attempts')
      .where('window_started_at', '<', windowOpen)
      .execute();
  }
}
