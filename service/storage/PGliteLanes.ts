import type { PGlite } from '@electric-sql/pglite';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

import { postgresDialectOver } from './postgresDialectOver';

/** Whose statements: the phones' and the console's, or work that may wait for them. */
export type Lane = 'first' | 'after';

/** PGlite's one connection, as the lanes hand it out. */
export class Connection implements DatabaseConnection {
  constructor(private readonly client: PGlite) {}

  async executeQuery<Row>(query: CompiledQuery): Promise<QueryResult<Row>> {
    const result = await this.client.query<Row>(query.sql, [...query.parameters]);
    return result.affectedRows
      ? { rows: result.rows, numAffectedRows: BigInt(result.affectedRows) }
      : { rows: result.rows };
  }

  // The service reads no query as a stream.
  streamQuery<Row>(): AsyncIterableIterator<QueryResult<Row>> {
    throw new Error('PGlite streams no query');
  }
}

/**
 * PGlite's one connection, taken in turn by two Kysely instances, each statement or
 * transaction whole: whoever waits in the first lane goes before anyone in the other. PGlite
 * runs one statement at a time on the thread it lives on, so the phones' registrations would
 * otherwise wait behind every claim and write of a campaign queued before them; this way they
 * wait at most for the one running.
 */
export class PGliteLanes {
  private readonly connection: Connection;
  private held = false;
  private readonly waiting: Record<Lane, ((connection: Connection) => void)[]> = {
    first: [],
    after: [],
  };

  constructor(private readonly client: PGlite) {
    this.connection = new Connection(client);
  }

  /** The dialect of a Kysely instance in this lane; only the first lane's closes PGlite. */
  dialect(lane: Lane): Dialect {
    const lanes = this;
    const driver: Driver = {
      init: async () => undefined,
      acquireConnection: () => lanes.acquire(lane),
      releaseConnection: async () => lanes.release(),
      beginTransaction: async (connection, settings: TransactionSettings) => {
        const begin = settings.isolationLevel
          ? `start transaction isolation level ${settings.isolationLevel}`
          : 'begin';
        await connection.executeQuery(CompiledQuery.raw(begin));
      },
      commitTransaction: async (connection) => {
        await connection.executeQuery(CompiledQuery.raw('commit'));
      },
      rollbackTransaction: async (connection) => {
        await connection.executeQuery(CompiledQuery.raw('rollback'));
      },
      destroy: async () => {
        if (lane === 'first') await lanes.client.close();
      },
    };
    return postgresDialectOver(driver);
  }

  /** The connection, once everyone waiting before this lane's turn has had it. */
  acquire(lane: Lane): Promise<Connection> {
    return new Promise((resolve) => {
      this.waiting[lane].push(resolve);
      if (this.held) return;
      this.held = true;
      this.handOn();
    });
  }

  /** Hands the connection to whoever waits, the first lane first. */
  release(): void {
    this.handOn();
  }

  private handOn(): void {
    const first = this.waiting.first.shift();
    if (first !== undefined) {
      first(this.connection);
      return;
    }
    if (this.waiting.after.length === 0) {
      this.held = false;
      return;
    }
    // The other lane has it a turn of the event loop later: a statement of the first lane still
    // in a port's queue, posted by another thread while this one ran PGlite, is read by then and
    // goes first. Work here whose next step follows on from its last would otherwise take the
    // connection again and again without the loop ever turning.
    setImmediate(() =>
      (this.waiting.first.shift() ?? this.waiting.after.shift())?.(this.connection),
    );
  }
}
