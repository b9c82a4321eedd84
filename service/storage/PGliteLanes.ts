import type { PGlite } from '@electric-sql/pglite';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
} from 'kysely';

/** Whose statements: the phones' and the console's, or work that may wait for them. */
export type Lane = 'first' | 'after';

class Connection implements DatabaseConnection {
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
    return {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => driver,
      createQueryCompiler: () => new PostgresQueryCompiler(),
      createIntrospector: (db) => new PostgresIntrospector(db),
    };
  }

  private acquire(lane: Lane): Promise<Connection> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve(this.connection);
    }
    return new Promise((resolve) => this.waiting[lane].push(resolve));
  }

  private release(): void {
    const next = this.waiting.first.shift() ?? this.waiting.after.shift();
    if (next === undefined) this.held = false;
    else next(this.connection);
  }
}
