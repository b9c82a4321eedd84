import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { MEMBER_LIMIT_BYTES } from '../service/devices/readRegistration';
import type { StorageSettings } from '../service/settings/ServiceSettings';
import { DEFAULT_REGISTRATIONS_PER_MINUTE } from '../service/settings/settingsSchema';
import { openServiceStorage } from '../service/storage/ServiceStorage';
import type { BenchRow } from './BenchRow';
import { formatBytes } from './formatBytes';
import { onBothStores } from './onBothStores';

const DEVICES = 10_000;
const REGISTRATIONS_A_DAY = DEFAULT_REGISTRATIONS_PER_MINUTE * 60 * 24;

// Random letters, as long as each limit allows: neither database compresses them.
const longest = (bytes: number) => randomBytes(bytes).toString('base64url').slice(0, bytes);

async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

/**
 * Registers DEVICES new devices, each with every value at its limit, as a flood from one
 * address would; answers the devices table's growth (rows, TOAST and indexes) per device, and
 * the data folder's (its write-ahead log too) when there is one.
 */
async function growthPerDevice(
  storage: StorageSettings,
): Promise<{ table: number; folder: number | null }> {
  const store = await openServiceStorage(storage);
  const folder = storage.kind === 'pglite' ? storage.dataDir : null;
  const tableBytes = async () =>
    (
      await sql<{
        bytes: number;
      }>`select pg_total_relation_size('devices')::float8 as bytes`.execute(store.db)
    ).rows[0]?.bytes ?? 0;
  try {
    const tableBefore = await tableBytes();
    const folderBefore = folder === null ? 0 : await folderBytes(folder);
    for (let n = 0; n < DEVICES; n++) {
      await store.devices.register({
        udid: longest(MEMBER_LIMIT_BYTES.udid),
        deviceToken: longest(MEMBER_LIMIT_BYTES.device_token),
        androidInfoId: longest(MEMBER_LIMIT_BYTES.android_info_id),
      });
    }
    await sql`checkpoint`.execute(store.db);
    const table = ((await tableBytes()) - tableBefore) / DEVICES;
    const grown = folder === null ? null : (await folderBytes(folder)) - folderBefore;
    return { table, folder: grown === null ? null : grown / DEVICES };
  } finally {
    await store.close();
  }
}

function rowsOf(name: string, growth: { table: number; folder: number | null }): BenchRow[] {
  const day = (bytes: number) => `${formatBytes(bytes * REGISTRATIONS_A_DAY)} bytes a day`;
  const rows: BenchRow[] = [
    {
      name: `A device at the registration limits on ${name}, its table and indexes`,
      value: `${formatBytes(growth.table)} bytes; a flood from one address at ${DEFAULT_REGISTRATIONS_PER_MINUTE} a minute: ${day(growth.table)}`,
      budget: null,
      passed: null,
    },
  ];
  if (growth.folder !== null) {
    rows.push({
      name: `A device at the registration limits on ${name}, its data folder`,
      value: `${formatBytes(growth.folder)} bytes, its write-ahead log included; ${day(growth.folder)}`,
      budget: null,
      passed: null,
    });
  }
  return rows;
}

/** How large a device row can grow, on PGlite in a data folder and on PostgreSQL. */
export async function measureDeviceRows(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  const notMeasured = (name: string): BenchRow => ({
    name: `A device at the registration limits on ${name}`,
    value: 'not measured: the run stopped early',
    budget: null,
    passed: false,
  });
  progress(`device rows: ${formatBytes(DEVICES)} devices at the limits, on PGlite and PostgreSQL`);
  return onBothStores(
    async (name, storage) => rowsOf(name, await growthPerDevice(storage)),
    (name) => [notMeasured(name)],
    report,
  );
}
