import { randomBytes } from 'node:crypto';
import pg from 'pg';

import type { StorageSettings } from '../../service/settings/ServiceSettings';

/** The test server the global set-up started. */
function serverUrl(): string {
  const url = process.env.VELMORA_TEST_POSTGRES_URL;
  if (url === undefined)
    throw new Error('The service tests’ global set-up has not started PostgreSQL');
  return url;
}

/** A new, empty database on the test server, for one test file or one case. */
export async function freshPostgresDatabase(): Promise<string> {
  const name = `velmora_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client(serverUrl());
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

/** Each store the service runs on, made afresh: PGlite (in memory) and a real PostgreSQL. */
export const TEST_STORAGES: readonly [string, () => Promise<StorageSettings>][] = [
  ['PGlite', async () => ({ kind: 'memory' })],
  ['PostgreSQL', async () => ({ kind: 'postgres', url: await freshPostgresDatabase() })],
];
