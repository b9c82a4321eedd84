import path from 'node:path';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';

import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

import type { Lane } from './PGliteLanes';
import { postgresDialectOver } from './postgresDialectOver';
import { StoreError } from './plainErrors';

/** Where the thread opens PGlite: in memory, or in a data folder this process has locked. */
export type PGliteThreadData = { dataDir: string | null };

/**
 * A statement from one of this thread's Kysely instances. Outside a transaction it runs alone
 * in its lane's turn; `begin` takes the connection for its `transaction` until its `end`, which
 * commits or rolls back.
 */
export type ToStore = {
  id: number;
  sql: string;
  parameters: readonly unknown[];
  transaction: number | null;
  step: 'alone' | 'begin' | 'within' | 'end';
};

export type FromStore =
  | { id: number; rows: unknown[]; affected: number | null }
  | { id: number; error: { message: string; code: string | undefined } };

/** What the thread tells this one on its own port. */
export type FromThread =
  { kind: 'ready' } | { kind: 'failed'; message: string } | { kind: 'closed' };

/** What this thread asks of it: a port for a lane, a port for a sending's stores, or the end. */
export type ToThread =
  | { kind: 'lane'; lane: Lane; port: MessagePort }
  | { kind: 'sending'; port: MessagePort }
  | { kind: 'close' };

type Waiting = { resolve(result: QueryResult<unknown>): void; reject(error: Error): void };

// A bytea column crosses the port as a plain Uint8Array; the stores read Buffers, as on PostgreSQL.
function withBuffers(rows: unknown[]): unknown[] {
  for (const row of rows as Record<string, unknown>[]) {
    for (const [key, value] of Object.entries(row)) {
      if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
        row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      }
    }
  }
  return rows;
}

/** One Kysely instance's statements, over its own port to the thread. */
class LanePort {
  private readonly waiting = new Map<number, Waiting>();
  private statements = 0;
  private transactions = 0;
  private ended: string | null = null;

  constructor(private readonly port: MessagePort) {
    port.on('message', (answer: FromStore) => {
      const call = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (this.waiting.size === 0) port.unref();
      if ('error' in answer) call?.reject(new StoreError(answer.error.message, answer.error.code));
      else {
        call?.resolve(
          answer.affected === null
            ? { rows: withBuffers(answer.rows) }
            : { rows: withBuffers(answer.rows), numAffectedRows: BigInt(answer.affected) },
        );
      }
    });
    // As PGlite on this thread would, an idle store keeps no process running; a statement does.
    port.unref();
  }

  newTransaction(): number {
    return ++this.transactions;
  }

  run(query: Omit<ToStore, 'id'>): Promise<QueryResult<unknown>> {
    if (this.ended !== null) return Promise.reject(new StoreError(this.ended, undefined));
    return new Promise((resolve, reject) => {
      const id = ++this.statements;
      if (this.waiting.size === 0) this.port.ref();
      this.waiting.set(id, { resolve, reject });
      this.port.postMessage({ id, ...query } satisfies ToStore);
    });
  }

  end(why: string): void {
    this.ended = why;
    for (const call of this.waiting.values()) call.reject(new StoreError(why, undefined));
    this.waiting.clear();
    this.port.close();
  }
}

class ThreadConnection implements DatabaseConnection {
  private transaction: number | null = null;

  constructor(private readonly lane: LanePort) {}

  async executeQuery<Row>(query: CompiledQuery): Promise<QueryResult<Row>> {
    const step = this.transaction === null ? 'alone' : 'within';
    return (await this.run(query.sql, query.parameters, step)) as QueryResult<Row>;
  }

  // The service reads no query as a stream.
  streamQuery<Row>(): AsyncIterableIterator<QueryResult<Row>> {
    throw new Error('PGlite streams no query');
  }

  async begin(statement: string): Promise<void> {
    this.transaction = this.lane.newTransaction();
    try {
      await this.run(statement, [], 'begin');
    } catch (error) {
      this.transaction = null;
      throw error;
    }
  }

  async end(statement: 'commit' | 'rollback'): Promise<void> {
    try {
      await this.run(statement, [], 'end');
    } finally {
      this.transaction = null;
    }
  }

  private run(sql: string, parameters: readonly unknown[], step: ToStore['step']) {
    return this.lane.run({ sql, parameters, transaction: this.transaction, step });
  }
}

/**
 * PGlite in a thread of its own. PGlite runs each statement on the thread it lives on, taking
 * that thread for as long as the statement does: a campaign's claims and writes at full pace
 * are more than a second of work a second, and on the service's thread the phones' requests
 * could not even be read meanwhile. Here the service's thread only posts statements; the store's
 * thread takes them in their lanes' order (the service's requests first), and answers the
 * sending's calls of its stores itself (`pgliteThreadMain.ts`), so that no transaction of a
 * campaign waits on another thread while it holds PGlite.
 */
export class PGliteThread {
  private readonly lanes: LanePort[] = [];
  private closing: Promise<void> | null = null;
  private readonly exited: Promise<void>;

  private constructor(private readonly thread: Worker) {
    this.exited = new Promise((resolve) =>
      thread.once('exit', () => {
        for (const lane of this.lanes) lane.end('The store’s thread has ended');
        resolve();
      }),
    );
  }

  /** Starts the thread and waits till PGlite is open there; its failure to open is thrown. */
  static async start(data: PGliteThreadData): Promise<PGliteThread> {
    // The thread's entry is TypeScript, as the service is; tsx compiles it there too.
    const entry = path.join(__dirname, 'pgliteThreadMain.ts');
    const worker = new Worker(
      `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(entry)});`,
      { eval: true, workerData: data },
    );
    await new Promise<void>((resolve, reject) => {
      const exited = (code: number) =>
        reject(new Error(`The store’s thread ended before it opened PGlite (code ${code})`));
      worker.once('error', reject);
      worker.once('exit', exited);
      worker.once('message', (message: FromThread) => {
        worker.off('error', reject);
        worker.off('exit', exited);
        if (message.kind === 'ready') resolve();
        else reject(new Error(message.kind === 'failed' ? message.message : 'PGlite did not open'));
      });
    });
    worker.unref();
    return new PGliteThread(worker);
  }

  /** The dialect of a Kysely instance in this lane; only the first lane's closes the thread. */
  dialect(lane: Lane): Dialect {
    const { port1, port2 } = new MessageChannel();
    this.thread.postMessage({ kind: 'lane', lane, port: port2 } satisfies ToThread, [port2]);
    const lanePort = new LanePort(port1);
    this.lanes.push(lanePort);
    const driver: Driver = {
      init: async () => undefined,
      acquireConnection: async () => new ThreadConnection(lanePort),
      releaseConnection: async () => undefined,
      beginTransaction: async (connection, settings: TransactionSettings) => {
        await (connection as ThreadConnection).begin(
          settings.isolationLevel
            ? `start transaction isolation level ${settings.isolationLevel}`
            : 'begin',
        );
      },
      commitTransaction: (connection) => (connection as ThreadConnection).end('commit'),
      rollbackTransaction: (connection) => (connection as ThreadConnection).end('rollback'),
      destroy: async () => {
        lanePort.end('The store is closed');
        if (lane === 'first') await this.close();
      },
    };
    return postgresDialectOver(driver);
  }

  /** A port a campaign's sending asks the stores on, answered by the store's thread itself. */
  sendingPort(): MessagePort {
    const { port1, port2 } = new MessageChannel();
    this.thread.postMessage({ kind: 'sending', port: port2 } satisfies ToThread, [port2]);
    return port1;
  }

  /** Closes PGlite, each statement already posted answered first, and ends the thread. */
  close(): Promise<void> {
    if (this.closing === null) {
      // Held open till PGlite has closed its files, whatever else the process is waiting for.
      this.thread.ref();
      this.thread.postMessage({ kind: 'close' } satisfies ToThread);
      this.closing = this.exited;
    }
    return this.closing;
  }
}
