import { PGlite } from '@electric-sql/pglite';
import { type Generated, Kysely, sql } from 'kysely';

import { PGliteLanes } from './PGliteLanes';

type Tables = { notes: { id: Generated<number>; lane: string } };

describe('PGlite shared by two lanes', () => {
  let client: PGlite;
  let first: Kysely<Tables>;
  let after: Kysely<Tables>;
  let closedByTest = false;

  beforeEach(async () => {
    closedByTest = false;
    client = await PGlite.create();
    const lanes = new PGliteLanes(client);
    first = new Kysely<Tables>({ dialect: lanes.dialect('first') });
    after = new Kysely<Tables>({ dialect: lanes.dialect('after') });
    await sql`create table notes (id serial primary key, lane text not null)`.execute(first);
  });
  afterEach(async () => {
    if (closedByTest) return;
    await after.destroy();
    await first.destroy();
  });

  const note = (db: Kysely<Tables>, lane: string) =>
    db.insertInto('notes').values({ lane }).execute();

  it('runs a statement of the first lane before those of the other that waited longer', async () => {
    const done: string[] = [];
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // The other lane holds the connection in a transaction while both lanes queue statements.
    const holding = after.transaction().execute(async (trx) => {
      await note(trx, 'holding');
      await held;
    });
    await new Promise((resolve) => setImmediate(resolve));
    const queued = [
      ...['after 1', 'after 2', 'after 3'].map((name) =>
        note(after, name).then(() => done.push(name)),
      ),
      note(first, 'first').then(() => done.push('first')),
    ];
    letGo();
    await Promise.all([holding, ...queued]);

    expect(done).toEqual(['first', 'after 1', 'after 2', 'after 3']);
    const rows = await first.selectFrom('notes').select('lane').orderBy('id').execute();
    expect(rows.map((row) => row.lane)).toEqual([
      'holding',
      'first',
      'after 1',
      'after 2',
      'after 3',
    ]);
  });

  it('keeps a transaction whole: the other lane waits for its commit or rollback', async () => {
    const seen: number[] = [];
    const failing = after.transaction().execute(async (trx) => {
      await note(trx, 'undone');
      const counting = first
        .selectFrom('notes')
        .select((eb) => eb.fn.countAll<string>().as('count'))
        .executeTakeFirstOrThrow()
        .then((row) => seen.push(Number(row.count)));
      await new Promise((resolve) => setTimeout(resolve, 50));
      seen.push(-1);
      void counting;
      throw new Error('undo');
    });

    await expect(failing).rejects.toThrow('undo');
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Counted after the rollback, never inside the transaction.
    expect(seen).toEqual([-1, 0]);
  });

  it('leaves PGlite open when the other lane closes, and closes it with the first', async () => {
    closedByTest = true;
    await after.destroy();
    await note(first, 'still open');
    expect(client.closed).toBe(false);

    await first.destroy();
    expect(client.closed).toBe(true);
  });
});
