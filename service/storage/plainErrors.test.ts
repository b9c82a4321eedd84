import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { inspect } from 'node:util';

import { PROCESS_STORES } from '../../test-support/service/processStores';
import { startServiceProcess } from '../../test-support/service/serviceProcess';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { waitFor } from '../../test-support/waitFor';
import { StoreError } from './plainErrors';
import { openServiceStorage } from './ServiceStorage';

const PASSWORD = 'database-password-never-printed';

describe.each(PROCESS_STORES)('data: a store failing under a registration, on %s', (name, make) => {
  it('logs the failure with its message and code, and no token or password', async () => {
    const store = await make();
    // The store refuses every token longer than 40 characters, as a full disk would refuse any.
    const storage = await openServiceStorage(store.storage);
    await sql`alter table devices add constraint refuses_long_tokens check (length(device_token) < 40)`.execute(
      storage.db,
    );
    await storage.close();
    const env = { ...store.env };
    if (name === 'PostgreSQL') {
      const url = new URL(env.DATABASE_URL ?? '');
      url.password = PASSWORD;
      env.DATABASE_URL = url.toString();
    }
    const service = await startServiceProcess(env);
    let log = '';
    service.child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    service.child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    try {
      const token = `TOKEN-${randomBytes(30).toString('hex')}`;
      const answer = await fetch(`${service.origin}/api/devicetoken`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device_token: token, android_info_id: 'AP3A', udid: 'phone-1' }),
      });

      expect(answer.status).toBe(500);
      expect(await answer.json()).toEqual({ error: 'the service failed; its log says why' });
      await waitFor('the failure in the log', () => log.includes('refuses_long_tokens'));
      expect(log).toMatch(/violates check constraint \\"refuses_long_tokens\\"/);
      expect(log).toContain('"code":"23514"');
      expect(log).not.toContain(token);
      expect(log).not.toContain(token.slice(0, 12));
      expect(log).not.toContain(PASSWORD);
    } finally {
      await service.stop();
      await store.remove();
    }
  }, 60_000);
});

describe('data: a database the service cannot reach', () => {
  it('stops the start-up saying why, and prints no password of its address', async () => {
    const url = `postgres://velmora:${PASSWORD}@127.0.0.1:1/velmora`;

    const output = await startServiceProcess({ DATABASE_URL: url }).then(
      () => 'started',
      (error: unknown) => (error as Error).message,
    );

    expect(output).toMatch(/ECONNREFUSED/);
    expect(output).not.toContain(PASSWORD);
  }, 60_000);
});

describe.each(TEST_STORAGES)("data: the store's errors on %s", (_name, storageSettings) => {
  it.each([
    {
      name: 'a token that another row holds, which the database quotes in its detail',
      fail: async (storage: Awaited<ReturnType<typeof openServiceStorage>>, token: string) => {
        const row = (udid: string) => ({
          udid,
          device_token: token,
          android_info_id: 'AP3A',
          first_registered_at: new Date(),
          last_seen_at: new Date(),
          registration_count: 1,
        });
        await storage.db.insertInto('devices').values(row('first')).execute();
        await storage.db.insertInto('devices').values(row('second')).execute();
      },
      code: '23505',
    },
    {
      name: 'a registration the table refuses, which the database quotes as its failing row',
      fail: async (storage: Awaited<ReturnType<typeof openServiceStorage>>, token: string) => {
        await sql`alter table devices add constraint refuses_tokens check (device_token = '')`.execute(
          storage.db,
        );
        await storage.devices.register({ deviceToken: token, androidInfoId: 'a', udid: 'u' });
      },
      code: '23514',
    },
  ])('says $name by its message and code alone', async ({ fail, code }) => {
    const storage = await openServiceStorage(await storageSettings());
    const token = `TOKEN-${randomBytes(30).toString('hex')}`;
    try {
      const error: unknown = await fail(storage, token).then(
        () => null,
        (thrown: unknown) => thrown,
      );

      expect(error).toBeInstanceOf(StoreError);
      expect((error as StoreError).code).toBe(code);
      expect(Object.keys(error as StoreError).sort()).toEqual(['code', 'name']);
      expect(inspect(error, { depth: 5 })).not.toContain(token);
    } finally {
      await storage.close();
    }
  });
});
