import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Generated, Kysely, sql } from 'kysely';

import { openDatabase } from './openDatabase';
import { PGliteThread } from './PGliteThread';
import { StoreError } from './plainErrors';

type Tables = { blobs: { id: Generated<number>; name: string; bytes: Buffer } };

describe('PGlite in a thread of its own', () => {
  it('answers rows as PGlite does here: bytea as Buffers, a refusal with its SQLSTATE code', async () => {
    const thread = await PGliteThread.start({ dataDir: null });
    const db = new Kysely<Tables>({ dialect: thread.dialect('first') });
    try {
      await sql`create table blobs (id serial primary key, name text unique not null, bytes bytea not null)`.execute(
        db,
      );
      const bytes = Buffer.from([0, 1, 254, 255]);
      const inserted = await db.insertInto('blobs').values({ name: 'a', bytes }).executeTakeFirst();
      const row = await db.selectFrom('blobs').selectAll().executeTakeFirstOrThrow();

      expect(inserted.numInsertedOrUpdatedRows).toBe(1n);
      expect(Buffer.isBuffer(row.bytes)).toBe(true);
      expect(row.bytes.equals(bytes)).toBe(true);
      const again = db.insertInto('blobs').values({ name: 'a', bytes }).execute();
      await expect(again).rejects.toThrow(StoreError);
      await expect(again).rejects.toMatchObject({ code: '23505' });
    } finally {
      await db.destroy();
    }
  });

  it('refuses the statements of a store that closed, at once', async () => {
    const thread = await PGliteThread.start({ dataDir: null });
    const first = new Kysely<Tables>({ dialect: thread.dialect('first') });
    const after = new Kysely<Tables>({ dialect: thread.dialect('after') });
    await sql`select 1`.execute(first);
    await first.destroy();

    await expect(sql`select 1`.execute(after)).rejects.toThrow('The store’s thread has ended');
  });

  it('names why PGlite could not open its folder', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'velmora-pglite-thread-'));
    try {
      const notAFolder = path.join(folder, 'file');
      await writeFile(notAFolder, 'not a database');

      await expect(PGliteThread.start({ dataDir: notAFolder })).rejects.toThrow(
        `PGlite could not open ${notAFolder}: `,
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.each(['closed', 'open'])(
    'lets a process that is done with its store end, the store %s',
    async (ending) => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-pglite-left-'));
      try {
        const script = path.join(__dirname, '../../test-support/service/storeLeftMain.ts');
        const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir, ending], {
          stdio: 'inherit',
        });
        const [code] = (await once(child, 'exit')) as [number | null];
        expect(code).toBe(0);

        // Closed without the process waiting for it, the store was closed whole all the same.
        if (ending !== 'closed') return;
        const { db, close } = await openDatabase({ kind: 'pglite', dataDir });
        try {
          await expect(db.selectFrom('devices').select('udid').execute()).resolves.toEqual([
            { udid: 'device-0' },
          ]);
        } finally {
          await close();
        }
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
