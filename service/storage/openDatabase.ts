import { PGlite } from '@electric-sql/pglite';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';

import type { StorageSettings } from '../settings/ServiceSettings';
import { MIGRATIONS } from './migrations/migrations';
import type { ServiceDatabase, ServiceTables } from './ServiceDatabase';

// Per instance; several instances share one server, whose default allows 100.
const POOL_SIZE = 10;

async function dialectFor(storage: StorageSettings) {
  switch (storage.kind) {
    case 'memory':
      return new PGliteDialect(await PGlite.create());
    case 'pglite': {
      const dataDir = path.resolve(storage.dataDir);
      await mkdir(dataDir, { recursive: true });
      return new PGliteDialect(await PGlite.create(dataDir));
    }
    case 'postgres':
      return new PostgresDialect({
        pool: new pg.Pool({ connectionString: storage.url, max: POOL_SIZE }),
      });
  }
}

/** Brings the schema up to date, all pending migrations in one transaction, one instance at a time. */
async function migrate(db: ServiceDatabase): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results.find((result) => result.status === 'Error')?.migrationName;
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(
      `The database could not be migrated${failed ? ` (at ${failed})` : ''}: ${cause}`,
    );
  }
}

/** Opens the store the settings name, with its schema up to date. */
export async function openDatabase(storage: StorageSettings): Promise<ServiceDatabase> {
  const db = new Kysely<ServiceTables>({ dialect: await dialectFor(storage) });
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
