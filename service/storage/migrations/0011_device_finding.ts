import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The console's order, most recently seen first, walked by cursor in either direction.
  await db.schema
    .createIndex('devices_seen_order')
    .on('devices')
    .columns(['last_seen_at', 'udid'])
    .execute();
  // A token found by its first characters: a plain btree under the database's collation
  // serves no LIKE prefix, the pattern operators do.
  await sql`create index devices_token_prefix on devices (device_token text_pattern_ops)`.execute(
    db,
  );
  await db.schema.createIndex('devices_build').on('devices').column('android_info_id').execute();
}
