import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('campaigns')
    .addColumn('id', 'serial', (column) => column.primaryKey())
    .addColumn('created_at', 'timestamptz', (column) => column.notNull())
    .addColumn('push', 'text', (column) => column.notNull())
    .addColumn('audience', 'text', (column) =>
      column.notNull().check(sql`audience in ('active', 'device', 'topic')`),
    )
    .addColumn('audience_name', 'text')
    .addColumn('dry_run', 'boolean', (column) => column.notNull())
    .addColumn('total', 'integer', (column) => column.notNull())
    .addColumn('sent', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('failed', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('dead', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('removed', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('status', 'text', (column) =>
      column.notNull().check(sql`status in ('sending', 'done', 'stopped')`),
    )
    .addColumn('stopped_reason', 'text')
    .addColumn('finished_at', 'timestamptz')
    .execute();
  await sql`create index campaigns_sending on campaigns (id) where status = 'sending'`.execute(db);

  await db.schema
    .createTable('deliveries')
    .addColumn('id', 'bigserial', (column) => column.primaryKey())
    .addColumn('campaign_id', 'integer', (column) =>
      column.notNull().references('campaigns.id').onDelete('cascade'),
    )
    .addColumn('udid', 'text')
    .addColumn('token', 'text')
    .addColumn('topic', 'text')
    .addColumn('claimed_by', 'text')
    .addColumn('outcome', 'text', (column) =>
      column.check(sql`outcome in ('sent', 'failed', 'stale')`),
    )
    .addColumn('reason', 'text')
    .addCheckConstraint('deliveries_one_target', sql`(token is null) <> (topic is null)`)
    .execute();
  // One delivery per device in a campaign.
  await db.schema
    .createIndex('deliveries_device')
    .on('deliveries')
    .columns(['campaign_id', 'udid'])
    .unique()
    .execute();
  await sql`create index deliveries_pending on deliveries (campaign_id, id) where outcome is null`.execute(
    db,
  );
  await sql`create index deliveries_failed on deliveries (campaign_id, id) where outcome in ('failed', 'stale')`.execute(
    db,
  );

  await db.schema
    .createTable('sender_instances')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('alive_until', 'timestamptz', (column) => column.notNull())
    .addColumn('campaign_id', 'integer')
    .execute();

  await db.schema
    .createTable('fcm_pause')
    .addColumn('id', 'integer', (column) => column.primaryKey().check(sql`id = 1`))
    .addColumn('paused_until', 'timestamptz')
    .execute();
  await sql`insert into fcm_pause (id) values (1)`.execute(db);
}
