import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each key's requests in its current minute, counted where every instance counts them.
  await db.schema
    .alterTable('api_keys')
    .addColumn('rate_window_start', 'timestamptz')
    .addColumn('rate_hits', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
}
