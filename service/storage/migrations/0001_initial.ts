import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('devices')
    .addColumn('udid', 'text', (column) => column.primaryKey())
    .addColumn('device_token', 'text', (column) => column.notNull().unique())
    .addColumn('android_info_id', 'text', (column) => column.notNull())
    .addColumn('first_registered_at', 'timestamptz', (column) => column.notNull())
    .addColumn('last_seen_at', 'timestamptz', (column) => column.notNull())
    .addColumn('registration_count', 'integer', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('devices_last_seen').on('devices').column('last_seen_at').execute();
  await db.schema
    .createIndex('devices_first_registered')
    .on('devices')
    .column('first_registered_at')
    .execute();

  await db.schema
    .createTable('packages')
    .addColumn('id', 'serial', (column) => column.primaryKey())
    .addColumn('size', 'integer', (column) => column.notNull())
    .addColumn('sha256', 'text', (column) => column.notNull())
    .addColumn('uploaded_at', 'timestamptz', (column) => column.notNull())
    .addColumn('complete', 'boolean', (column) => column.notNull().defaultTo(false))
    .addColumn('superseded_at', 'timestamptz')
    .execute();
  await db.schema
    .createTable('package_chunks')
    .addColumn('package_id', 'integer', (column) =>
      column.notNull().references('packages.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('bytes', 'bytea', (column) => column.notNull())
    .addPrimaryKeyConstraint('package_chunks_key', ['package_id', 'position'])
    .execute();

  await db.schema
    .createTable('release')
    .addColumn('id', 'integer', (column) => column.primaryKey().check(sql`id = 1`))
    .addColumn('package_id', 'integer', (column) => column.references('packages.id'))
    .addColumn('announced_version', 'text')
    .addColumn('announced_at', 'timestamptz')
    .execute();
  await sql`insert into release (id) values (1)`.execute(db);

  await db.schema
    .createTable('sign_in_attempts')
    .addColumn('address', 'text', (column) => column.primaryKey())
    .addColumn('window_started_at', 'timestamptz', (column) => column.notNull())
    .addColumn('attempts', 'integer', (column) => column.notNull())
    .execute();

  await db.schema
    .createTable('service_secrets')
    .addColumn('name', 'text', (column) => column.primaryKey())
    .addColumn('value', 'bytea', (column) => column.notNull())
    .execute();

  await db.schema
    .createTable('cleanups')
    .addColumn('day', 'text', (column) => column.primaryKey())
    .addColumn('ran_at', 'timestamptz', (column) => column.notNull())
    .addColumn('removed_devices', 'integer', (column) => column.notNull())
    .execute();
}
