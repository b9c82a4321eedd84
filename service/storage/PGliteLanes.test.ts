import { PGlite } from '@electric-sql/pglite';
import { type Dialect, type Generated, Kysely, sql } from 'kysely';

import type { Lane } from './PGliteLanes';
import { PGliteLanes } from './PGliteLanes';
import { PGliteThread } from './PGliteThread';

type Tables = { notes: { id: Generated<number>; lane: string } };

type Setup = {
  dialect: (lane: Lane) => Dialect;
  /** Until statements posted now have reached the lanes: each lane posts on a port of its own. */
  delivered: () => Promise<void>;
};

// The lanes as the service has them, in PGlite's own thread, and the same lanes on this one.
const SETUPS: [string, () => Promise<Setup>][] = [
  [
    'in a thread of its own',
    async () => {
      const thread = await PGliteThread.start({ dataDir: null });
      return {
        dialect: (lane) => thread.dialect(lane),
        delivered: () => new Promise((resolve) => setTimeout(resolve, 200)),
      };
    },
  ],
  [
    'on this thread',
    async () => {
      const lanes = new PGliteLanes(await PGlite.create());
      return { dialect: (lane) => lanes.dialect(lane), delivered: async () => undefined };
    },
  ],
];

describe.each(SETUPS)('PGlite shared by two lanes, %s', (_where, start) => {
  let setup: Setup;
  let first: Kysely<Tables>;
  let after: Kysely<Tables>;

  beforeEach(async () => {
    setup = await start();
    first = new Kysely<Tables>({ dialect: setup.dialect('first') });
    after = new Kysely<Tables>({ dialect: setup.dialect('after') });
    await sql`create table notes (id serial primary key, lane text not null)`.execute(first);
  });
  afterEach(async () => {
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
    let holds: () => void = () => undefined;
    const holdingNow = new Promise<void>((resolve) => (holds = resolve));
    const holding = after.transaction().execute(async (trx) => {
      await note(trx, 'holding');
      holds();
      await held;
    });
    await holdingNow;
    const queued = [
      ...['after 1', 'after 2', 'after 3'].map((name) =>
        note(after, name).then(() => done.push(name)),
      ),
      note(first, 'first').then(() => done.push('first')),
    ];
    await setup.delivered();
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

  it('lets a statement that arrives meanwhile in between the steps of work that follows on from itself', async () => {
    // A campaign's write, step after step, each starting as the last one ends; the phone's
    // statement comes from the event loop, as a port's message does.
    const steps = (async () => {
      for (let step = 1; step <= 20; step++) await note(after, `step ${step}`);
    })();
    const arrived = new Promise<void>((resolve) =>
      setImmediate(() => void note(first, 'arrived').then(() => resolve())),
    );
    await Promise.all([steps, arrived]);

    const rows = await first.selectFrom('notes').select('lane').orderBy('id').execute();
    expect(rows.map((row) => row.lane).indexOf('arrived')).toBeLessThan(3);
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
});

describe('PGlite on this thread', () => {
  it('stays open when the other lane closes, and closes with the first', async () => {
    const client = await PGlite.create();
    const lanes = new PGliteLanes(client);
    const first = new Kysely<Tables>({ dialect: lanes.dialect('first') });
    const after = new Kysely<Tables>({ dialect: lanes.dialect('after') });
    await after.destroy();
    await sql`select 1`.execute(first);
    expect(client.closed).toBe(false);

    await first.destroy();
    expect(client.closed).toBe(true);
  });
});
