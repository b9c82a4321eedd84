/*
 * Adds a nullable text column, so campaigns already stored hold null.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('campaigns').addColumn('waiting', 'text').execute();
}
