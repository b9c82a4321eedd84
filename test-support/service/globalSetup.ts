import { startPostgres } from '../startPostgres';

// Jest loads the global set-up by its default export. One server for the whole run; each test
// file makes databases of its own on it.
export default async function globalSetup(): Promise<void> {
  const server = await startPostgres({ durable: false });
  process.env.VELMORA_TEST_POSTGRES_URL = server.url;
  (globalThis as { velmoraPostgres?: unknown }).velmoraPostgres = server;
}
