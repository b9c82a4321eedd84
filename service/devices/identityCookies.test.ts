import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';

import { PROCESS_STORES } from '../../test-support/service/processStores';
import { startServiceProcess } from '../../test-support/service/serviceProcess';
import { headerValues, startTestServer } from '../../test-support/startTestServer';
import { waitFor } from '../../test-support/waitFor';
import { openServiceStorage } from '../storage/ServiceStorage';
import type { ServiceDatabase } from '../storage/ServiceDatabase';

/** Every row of every table of the store, as text. */
async function everyRow(db: ServiceDatabase): Promise<string[]> {
  const tables = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = 'public' and table_type = 'BASE TABLE'`.execute(db);
  const rows: string[] = [];
  for (const { name } of tables.rows) {
    const found = await sql<{
      row: string;
    }>`select t::text as row from ${sql.table(name)} t`.execute(db);
    rows.push(...found.rows.map(({ row }) => `${name}: ${row}`));
  }
  return rows;
}

describe.each(PROCESS_STORES)('a registration’s cookies, the service on %s', (_name, makeStore) => {
  it('reach the identity address alone: not the log, not the store', async () => {
    const secret = `S3cret-${randomBytes(8).toString('hex')}`;
    const answered: string[] = [];
    const portal = await startTestServer((request, response) => {
      const chosen = /case=(\w+)/.exec(headerValues(request, 'cookie')[0] ?? '')?.[1] ?? '';
      response.on('finish', () => answered.push(chosen));
      const answers: Record<string, [number, Record<string, string>, string]> = {
        link: [200, {}, '{"person":"ada"}'],
        failed: [500, {}, `{"error":"no session ${secret}"}`],
        redirect: [302, { location: `/sign-in?back=${secret}` }, ''],
        // A portal that echoes what it was sent, in an answer that names no one.
        echo: [200, {}, JSON.stringify({ person: 7, cookie: headerValues(request, 'cookie')[0] })],
      };
      const [status, headers, body] = answers[chosen] ?? [404, {}, ''];
      response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(body);
    });
    const store = await makeStore();
    const service = await startServiceProcess({
      ...store.env,
      VELMORA_IDENTITY_URL: `${portal.origin}/api/identity`,
    });
    try {
      const register = (udid: string, init: { type?: string; body?: string; method?: string }) =>
        fetch(`${service.origin}/api/devicetoken`, {
          method: init.method ?? 'POST',
          headers: {
            'content-type': init.type ?? 'application/json',
            cookie: `sid=${secret}; case=${udid}`,
          },
          body:
            init.method === 'GET'
              ? undefined
              : (init.body ??
                JSON.stringify({ device_token: `token-${udid}`, android_info_id: 'AP3A', udid })),
        }).then((response) => response.status);
      const statuses = [];
      for (const udid of ['link', 'failed', 'redirect', 'echo']) {
        statuses.push(await register(udid, {}));
      }
      statuses.push(await register('refused', { body: 'udid=1' }));
      statuses.push(await register('refused', { type: 'text/plain' }));
      statuses.push(await register('refused', { method: 'GET' }));
      if (store.storage.kind === 'postgres') {
        // A store that fails under a registration: the service's own error line, Fastify's.
        const client = new pg.Client(store.storage.url);
        await client.connect();
        await client.query('alter table devices rename to devices_away');
        statuses.push(await register('broken', {}));
        await client.query('alter table devices_away rename to devices');
        await client.end();
      }
      expect(statuses).toEqual([
        204,
        204,
        204,
        204,
        400,
        415,
        405,
        ...(store.storage.kind === 'postgres' ? [500] : []),
      ]);
      await waitFor('the portal to answer each lookup', () => answered.length === 4);
      await waitFor('the lookups that kept a person in the log', () =>
        service.output().includes('identity lookups: 1 left'),
      );
    } finally {
      await service.stop();
      await portal.close();
    }

    const log = service.output();
    expect(log).toContain('"level":40');
    if (store.storage.kind === 'postgres')
      expect(log).toContain('relation \\"devices\\" does not exist');
    expect(log).not.toContain(secret);
    const storage = await openServiceStorage(store.storage);
    try {
      await expect(storage.devices.page(0, 10, 'link')).resolves.toMatchObject([{ person: 'ada' }]);
      const rows = await everyRow(storage.db);
      expect(rows.filter((row) => row.startsWith('devices: ')).length).toBe(4);
      expect(rows.filter((row) => row.includes(secret))).toEqual([]);
    } finally {
      await storage.close();
      await store.remove();
    }
  }, 120_000);
});
