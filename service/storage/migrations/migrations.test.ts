import { PGlite } from '@electric-sql/pglite';
import { type Dialect, Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { PROCESS_STORES } from '../../../test-support/service/processStores';
import { seedDevices } from '../../../test-support/service/seedDevices';
import { CampaignStore } from '../../campaigns/CampaignStore';
import type { StorageSettings } from '../../settings/ServiceSettings';
import { openDatabase } from '../openDatabase';
import { PGliteLanes } from '../PGliteLanes';
import type { ServiceTables } from '../ServiceDatabase';
import { MIGRATIONS } from './migrations';

const PUSH = { notification: { title: 'Sale', body: 'Today only' }, data: [] };
// The last migration of a store the service ran on before a claim's update stayed on its page.
const LAST_SHIPPED = '0012_api_key_rates';

/** The store as Kysely alone reaches it, with no migration run on opening. */
async function bareDialect(storage: StorageSettings): Promise<Dialect> {
  if (storage.kind === 'postgres') {
    return new PostgresDialect({ pool: new pg.Pool({ connectionString: storage.url, max: 1 }) });
  }
  if (storage.kind !== 'pglite') throw new Error('A store that is opened again is needed');
  return new PGliteLanes(await PGlite.create(storage.dataDir)).dialect('first');
}

const applied = async (db: Kysely<ServiceTables>) =>
  (
    await sql<{ name: string }>`select name from kysely_migration order by timestamp, name`.execute(
      db,
    )
  ).rows.map((row) => row.name);

describe.each(PROCESS_STORES)('the migrations, on %s', (_name, makeStore) => {
  it('are applied in the order of their names on a fresh store', async () => {
    const store = await makeStore();
    const { db, close } = await openDatabase(store.storage);
    try {
      expect(await applied(db)).toEqual(Object.keys(MIGRATIONS).sort());
      expect(Object.keys(MIGRATIONS)).toEqual(Object.keys(MIGRATIONS).sort());
    } finally {
      await close();
      await store.remove();
    }
  });

  it('bring a store left at the last shipped migration up to date, its campaigns kept', async () => {
    const store = await makeStore();
    const bare = new Kysely<ServiceTables>({ dialect: await bareDialect(store.storage) });
    let campaignId: number;
    try {
      const migrator = new Migrator({
        db: bare,
        provider: { getMigrations: async () => MIGRATIONS },
      });
      const { error } = await migrator.migrateTo(LAST_SHIPPED);
      expect(error).toBeUndefined();
      await seedDevices(bare, 1, new Date());
      ({ id: campaignId } = await new CampaignStore(bare, () => new Date()).create(
        PUSH,
        { active: true },
        false,
      ));
    } finally {
      await bare.destroy();
    }

    const { db, close } = await openDatabase(store.storage);
    try {
      expect(await applied(db)).toEqual(Object.keys(MIGRATIONS).sort());
      const campaigns = new CampaignStore(db, () => new Date());
      await expect(campaigns.find(campaignId)).resolves.toMatchObject({
        status: 'sending',
        waiting: null,
      });
      await campaigns.markWaiting(campaignId, 'FCM unreachable: no answer');
      await expect(campaigns.find(campaignId)).resolves.toMatchObject({
        waiting: 'FCM unreachable: no answer',
      });
      const { rows } = await sql<{
        options: string[] | null;
      }>`select reloptions as options from pg_class where relname = 'deliveries'`.execute(db);
      expect(rows[0]?.options).toEqual(['fillfactor=50']);
    } finally {
      await close();
      await store.remove();
    }
  });
});
