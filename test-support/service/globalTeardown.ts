import type { PostgresServer } from '../startPostgres';

// Jest loads the global teardown by its default export.
export default async function globalTeardown(): Promise<void> {
  await (globalThis as { velmoraPostgres?: PostgresServer }).velmoraPostgres?.stop();
}
