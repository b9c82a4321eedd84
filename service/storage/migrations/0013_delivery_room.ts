import { type Kysely, sql } from 'kysely';

// A claim sets a delivery's claimed_by, which no index holds: with room left on its page the
// new version stays there (a heap-only update), with no index entries and little WAL. Full pages
// made each claim a new row version elsewhere, as costly as the answer's write.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table deliveries set (fillfactor = 50)`.execute(db);
}
