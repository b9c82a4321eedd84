import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/**
 * A failure of the store, as the rest of the service sees it: the database's message and its
 * SQLSTATE code, nothing more. PGlite's errors carry the statement's parameters, and both
 * databases' details quote the row (`Key (device_token)=(…)`): a device's token would reach
 * every log the error is written to.
 */
export class StoreError extends Error {
  override readonly name = 'StoreError';
  readonly code: string | undefined;

  constructor(message: string, code: string | undefined) {
    super(message);
    this.code = code;
  }
}

function plain(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const { message, code } = (typeof error === 'object' && error !== null ? error : {}) as {
    message?: unknown;
    code?: unknown;
  };
  return new StoreError(
    typeof message === 'string' ? message : String(error),
    typeof code === 'string' ? code : undefined,
  );
}

async function plainly<Result>(run: () => Promise<Result>): Promise<Result> {
  try {
    return await run();
  } catch (error) {
    throw plain(error);
  }
}

class PlainConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}

  executeQuery<Row>(query: CompiledQuery): Promise<QueryResult<Row>> {
    return plainly(() => this.inner.executeQuery<Row>(query));
  }

  async *streamQuery<Row>(
    query: CompiledQuery,
    chunkSize?: number,
  ): AsyncIterableIterator<QueryResult<Row>> {
    try {
      yield* this.inner.streamQuery<Row>(query, chunkSize);
    } catch (error) {
      throw plain(error);
    }
  }
}

class PlainDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, PlainConnection>();

  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return plainly(() => this.inner.init());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await plainly(() => this.inner.acquireConnection());
    let plainConnection = this.wrapped.get(connection);
    if (plainConnection === undefined) {
      plainConnection = new PlainConnection(connection);
      this.wrapped.set(connection, plainConnection);
    }
    return plainConnection;
  }

  // The inner driver is handed its own connection: it releases it by private marks.
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return plainly(() => this.inner.beginTransaction(innerOf(connection), settings));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return plainly(() => this.inner.commitTransaction(innerOf(connection)));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return plainly(() => this.inner.rollbackTransaction(innerOf(connection)));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return plainly(() => this.inner.releaseConnection(innerOf(connection)));
  }

  destroy(): Promise<void> {
    return plainly(() => this.inner.destroy());
  }
}

function innerOf(connection: DatabaseConnection): DatabaseConnection {
  return connection instanceof PlainConnection ? connection.inner : connection;
}

/**
 * The dialect with every error of its driver made a StoreError, so that no error of the store
 * carries a value of a statement, however it is logged afterwards: Fastify's log of a failed
 * request, the campaign worker's lines, the daily clean-up's, the start-up's.
 */
export function plainErrors(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new PlainDriver(dialect.createDriver()),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
