import { PGlite } from '@electric-sql/pglite';
import { type Dialect, Kysely, Migrator, PostgresDialect } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';

import type { StorageSettings } from '../settings/ServiceSettings';
import { lockDataFolder } from './lockDataFolder';
import { MIGRATIONS } from './migrations/migrations';
import { plainErrors } from './plainErrors';
import type { ServiceDatabase, ServiceTables } from './ServiceDatabase';

// Per instance; several instances share one server, whose default allows 100.
const POOL_SIZE = 10;
const INT8 = 20;

// Counts and delivery ids are bigint; PGlite reads them as numbers, and so does the pool here
// (exact up to 2^53), so that both stores give the same rows.
const POOL_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

type Opened = { dialect: Dialect; release(): Promise<void>; soleProcess: boolean };

async function dialectFor(storage: StorageSettings): Promise<Opened> {
  const nothing = async () => undefined;
  switch (storage.kind) {
    case 'memory':
      return {
        dialect: new PGliteDialect(await PGlite.create()),
        release: nothing,
        soleProcess: true,
      };
    case 'pglite': {
      const dataDir = path.resolve(storage.dataDir);
      await mkdir(dataDir, { recursive: true });
      const release = await lockDataFolder(dataDir);
      try {
        return {
          dialect: new PGliteDialect(await PGlite.create(dataDir)),
          release,
          soleProcess: true,
        };
      } catch (error) {
        await release();
        throw error;
      }
    }
    case 'postgres': {
      const pool = new pg.Pool({
        connectionString: storage.url,
        max: POOL_SIZE,
        types: POOL_TYPES,
      });
      // An idle client whose server went away (a restart, a failover) reports it here; unheard,
      // the error would end the process. The pool makes a new client for the next query.
      pool.on('error', () => undefined);
      return { dialect: new PostgresDialect({ pool }), release: nothing, soleProcess: false };
    }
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

/**
 * Opens the store the settings name, with its schema up to date; answers how to close it, and
 * whether this process is the only one that can have it open (PGlite's folder is held by one).
 */
export async function openDatabase(
  storage: StorageSettings,
): Promise<{ db: ServiceDatabase; close(): Promise<void>; soleProcess: boolean }> {
  const { dialect, release, soleProcess } = await dialectFor(storage);
  const db = new Kysely<ServiceTables>({ dialect: plainErrors(dialect) });
  const close = async () => {
    await db.destroy();
    await release();
  };
  try {
    await migrate(db);
  } catch (error) {
    await close();
    throw error;
  }
  return { db, close, soleProcess };
}
