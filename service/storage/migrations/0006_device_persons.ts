import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The portal's own id of whoever was signed in on the device, as its identity endpoint said.
  await db.schema
    .alterTable('devices')
    .addColumn('person', 'text', (column) =>
      column.check(sql`char_length(person) between 1 and 256`),
    )
    .execute();
  await db.schema.createIndex('devices_person').on('devices').column('person').execute();
}
