import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Read from each package's manifest at upload; null for a package uploaded before.
  await db.schema
    .alterTable('packages')
    .addColumn('version_name', 'text')
    .addColumn('version_code', 'integer')
    .execute();

  // A download under way holds its package while its lease is renewed.
  await db.schema
    .createTable('package_downloads')
    .addColumn('id', 'bigserial', (column) => column.primaryKey())
    .addColumn('package_id', 'integer', (column) =>
      column.notNull().references('packages.id').onDelete('cascade'),
    )
    .addColumn('reading_until', 'timestamptz', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('package_downloads_package')
    .on('package_downloads')
    .columns(['package_id', 'reading_until'])
    .execute();
}
