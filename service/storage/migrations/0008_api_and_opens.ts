import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The keys the portal's server calls the API with, each kept as the SHA-256 of its text.
  await db.schema
    .createTable('api_keys')
    .addColumn('id', 'serial', (column) => column.primaryKey())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('key_sha256', 'text', (column) => column.notNull().unique())
    .addColumn('created_at', 'timestamptz', (column) => column.notNull())
    .addColumn('last_used_at', 'timestamptz')
    .addColumn('revoked_at', 'timestamptz')
    .execute();

  // Two more states (scheduled, cancelled) and two more audiences (persons, udids).
  await sql`alter table campaigns drop constraint campaigns_status_check`.execute(db);
  await sql`alter table campaigns add constraint campaigns_status_check
    check (status in ('scheduled', 'sending', 'done', 'stopped', 'cancelled'))`.execute(db);
  await sql`alter table campaigns drop constraint campaigns_audience_check`.execute(db);
  await sql`alter table campaigns add constraint campaigns_audience_check
    check (audience in ('active', 'device', 'topic', 'persons', 'udids'))`.execute(db);
  await db.schema
    .alterTable('campaigns')
    // The persons or udids of a list audience, as JSON; null for the others.
    .addColumn('audience_list', 'text')
    // Who made it; null for a campaign made before this was recorded.
    .addColumn('made_by', 'text', (column) =>
      column.check(sql`made_by in ('console', 'command', 'api')`),
    )
    .addColumn('api_key_id', 'integer', (column) => column.references('api_keys.id'))
    .addColumn('api_key_name', 'text')
    .addColumn('idempotency_key', 'text')
    .addColumn('request_sha256', 'text')
    .addColumn('send_at', 'timestamptz')
    // Where its open links point (the service's public origin); null: opens are not tracked.
    .addColumn('opens_origin', 'text')
    .addColumn('opened', 'integer', (column) => column.notNull().defaultTo(0))
    // The persons without an active device, or the udids not registered, of a list audience.
    .addColumn('unreached', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  // A key's repeated request finds its campaign by this, and two at once make one.
  await db.schema
    .createIndex('campaigns_idempotency')
    .on('campaigns')
    .columns(['api_key_id', 'idempotency_key'])
    .unique()
    .execute();
  await sql`create index campaigns_scheduled on campaigns (send_at) where status = 'scheduled'`.execute(
    db,
  );

  await db.schema.alterTable('deliveries').addColumn('opened_at', 'timestamptz').execute();
}
