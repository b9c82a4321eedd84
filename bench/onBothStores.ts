import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { StorageSettings } from '../service/settings/ServiceSettings';
import { type PostgresServer, startPostgres } from '../test-support/startPostgres';
import type { BenchRow } from './BenchRow';

export type StoreName = 'PGlite' | 'PostgreSQL';

/**
 * One measurement on PGlite in a data folder of its own, then on a PostgreSQL server of the
 * benchmark's own; a store whose run stops gives its rows as not measured, and the other still
 * runs.
 */
export async function onBothStores(
  measure: (name: StoreName, storage: StorageSettings) => Promise<BenchRow[]>,
  notMeasured: (name: StoreName, why: string) => BenchRow[],
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
  try {
    rows.push(...(await measure('PGlite', { kind: 'pglite', dataDir })));
  } catch (error) {
    report(error);
    rows.push(...notMeasured('PGlite', 'the run stopped early'));
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  let server: PostgresServer | undefined;
  try {
    server = await startPostgres();
    rows.push(...(await measure('PostgreSQL', { kind: 'postgres', url: server.url })));
  } catch (error) {
    report(error);
    rows.push(...notMeasured('PostgreSQL', 'the run stopped early, or no server could start'));
  } finally {
    await server?.stop();
  }
  return rows;
}
