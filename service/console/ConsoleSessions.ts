import { createHash } from 'node:crypto';

import type { ServiceDatabase } from '../storage/ServiceDatabase';
import type { DateClock } from '../types';

// A session lasts a working day at most; signing in again is cheap.
export const SESSION_MILLISECONDS = 12 * 60 * 60 * 1000;

// Kept by its hash, so that whoever reads the table cannot pass for the operator.
const stored = (sessionId: string) => createHash('sha256').update(sessionId).digest('base64url');

/**
 * The console's signed-in sessions, kept in the database so that every instance agrees on
 * which are open: signing out, or out everywhere, ends them for all at once.
 */
export class ConsoleSessions {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: DateClock,
  ) {}

  async open(sessionId: string, passwordTag: string): Promise<void> {
    const now = this.clock();
    await this.db
      .insertInto('console_sessions')
      .values({
        id: stored(sessionId),
        password_tag: passwordTag,
        opened_at: now,
        expires_at: new Date(now.getTime() + SESSION_MILLISECONDS),
      })
      .execute();
  }

  /** Those of the sessions that are still open, for this password. */
  async stillOpen(sessionIds: readonly string[], passwordTag: string): Promise<Set<string>> {
    if (sessionIds.length === 0) return new Set();
    const byHash = new Map(sessionIds.map((id) => [stored(id), id]));
    const rows = await this.db
      .selectFrom('console_sessions')
      .select('id')
      .where('id', 'in', [...byHash.keys()])
      .where('password_tag', '=', passwordTag)
      .where('expires_at', '>', this.clock())
      .execute();
    return new Set(rows.map((row) => byHash.get(row.id) as string));
  }

  async isOpen(sessionId: string, passwordTag: string): Promise<boolean> {
    return (await this.stillOpen([sessionId], passwordTag)).size === 1;
  }

  async end(sessionId: string): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('id', '=', stored(sessionId)).execute();
  }

  /** Signs out everywhere: answers how many sessions were open. */
  async endAll(): Promise<number> {
    const { numDeletedRows } = await this.db.deleteFrom('console_sessions').executeTakeFirst();
    return Number(numDeletedRows);
  }

  async removeExpired(): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('expires_at', '<=', this.clock()).execute();
  }
}
