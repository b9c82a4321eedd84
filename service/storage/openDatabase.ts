import { type Dialect, Kysely, Migrator, PostgresDialect } from 'kysely';
import path from 'node:path';
import type { MessagePort } from 'node:worker_threads';
import pg from 'pg';

import type { StorageSettings } from '../settings/ServiceSettings';
import { connectPostgres } from './connectPostgres';
import { lockDataFolder } from './lockDataFolder';
import { MIGRATIONS } from './migrations/migrations';
import { PGliteThread } from './PGliteThread';
import { plainErrors } from './plainErrors';
import { claimPrivateFolder, keepFilesPrivate } from './privateDataFolder';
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

type Opened = {
  dialect: Dialect;
  /** The same store for work that may wait for the dialect's: PGlite's second lane. */
  background: Dialect | null;
  sendingPort: (() => MessagePort) | null;
  release(): Promise<void>;
  soleProcess: boolean;
  /** The PGlite data folder, whose files are made private once open and once closed. */
  dataDir: string | null;
};

async function dialectFor(storage: StorageSettings, poolSize: number): Promise<Opened> {
  const nothing = async () => undefined;
  switch (storage.kind) {
    case 'memory': {
      const thread = await PGliteThread.start({ dataDir: null });
      return {
        dialect: thread.dialect('first'),
        background: thread.dialect('after'),
        sendingPort: () => thread.sendingPort(),
        release: nothing,
        soleProcess: true,
        dataDir: null,
      };
    }
    case 'pglite': {
      const dataDir = path.resolve(storage.dataDir);
      await claimPrivateFolder(dataDir);
      const release = await lockDataFolder(dataDir);
      try {
        const thread = await PGliteThread.start({ dataDir });
        return {
          dialect: thread.dialect('first'),
          background: thread.dialect('after'),
          sendingPort: () => thread.sendingPort(),
          release,
          soleProcess: true,
          dataDir,
        };
      } catch (error) {
        await release();
        throw error;
      }
    }
    case 'postgres': {
      const pool = new pg.Pool({
        connectionString: storage.url,
        max: poolSize,
        types: POOL_TYPES,
      });
      // An idle client whose server went away (a restart, a failover) reports it here; unheard,
      // the error would end the process. The pool makes a new client for the next query.
      pool.on('error', () => undefined);
      try {
        await connectPostgres(pool, storage.url);
      } catch (error) {
        await pool.end();
        throw error;
      }
      return {
        dialect: new PostgresDialect({ pool }),
        background: null,
        sendingPort: null,
        release: nothing,
        soleProcess: false,
        dataDir: null,
      };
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
  poolSize = POOL_SIZE,
): Promise<{
  db: ServiceDatabase;
  /** The same store for work that may wait for the service's requests (a campaign's sending). */
  background: ServiceDatabase;
  /**
   * Where one thread holds the store (PGlite's), a new port a campaign's sending asks its stores
   * on; null where the sending opens the store itself (PostgreSQL).
   */
  sendingPort: (() => MessagePort) | null;
  close(): Promise<void>;
  soleProcess: boolean;
}> {
  const { dialect, background, sendingPort, release, soleProcess, dataDir } = await dialectFor(
    storage,
    poolSize,
  );
  const db = new Kysely<ServiceTables>({ dialect: plainErrors(dialect) });
  const backgroundDb =
    background === null ? db : new Kysely<ServiceTables>({ dialect: plainErrors(background) });
  const filesPrivate = async () => {
    if (dataDir !== null) await keepFilesPrivate(dataDir);
  };
  const close = async () => {
    if (backgroundDb !== db) await backgroundDb.destroy();
    await db.destroy();
    try {
      await filesPrivate();
    } finally {
      await release();
    }
  };
  try {
    await migrate(db);
    await filesPrivate();
  } catch (error) {
    await close();
    throw error;
  }
  return { db, background: backgroundDb, sendingPort, close, soleProcess };
}
