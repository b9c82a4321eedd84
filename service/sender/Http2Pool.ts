import {
  type ClientHttp2Session,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  connect,
  constants,
} from 'node:http2';
import { setInterval } from 'node:timers/promises';

export type Http2Answer = { status: number; headers: IncomingHttpHeaders; body: string };

export type Http2PoolOptions = {
  /** Streams one connection carries at once, at most: fewer when the server allows fewer. */
  streamsPerConnection: number;
  /** For a connection to be made, and for each request's whole answer. */
  timeLimitMilliseconds: number;
  /** A connection that carries nothing for this long is closed. */
  idleMilliseconds: number;
};

// How often requests are checked against their time limit: each ends within this of it.
const SWEEP_MILLISECONDS = 250;

/** A request that got no whole answer: the connection broke, was refused or went silent. */
export class NoAnswer extends Error {
  constructor(readonly code: string) {
    super(`no answer (${code})`);
  }
}

type Connection = {
  session: ClientHttp2Session;
  /** Settled once the server's settings, its stream limit among them, have arrived. */
  ready: Promise<void>;
  settled: boolean;
  active: number;
  limit: number;
  open: boolean;
};

type Waiting = { deadline: number; cancel: () => void };

/**
 * A few HTTP/2 connections to one origin, each carrying many requests at once. A request goes to
 * the least busy connection that has room; a new connection is made only when none has, and one
 * that broke, or that the server sent away, takes no more requests. Requests wait for their
 * connection's settings, so none is sent beyond the server's stream limit and refused for it.
 */
export class Http2Pool {
  private connections: Connection[] = [];
  // One timer for every request's time limit, not one per request: they come by the thousand.
  private readonly waiting = new Set<Waiting>();
  private sweeping = false;

  constructor(
    private readonly origin: string,
    private readonly options: Http2PoolOptions,
  ) {}

  /**
   * Sends one request once its connection is ready and `mayGo` lets it: what paces the requests
   * is asked last, so that a request it lets go is not held up after.
   */
  async request(
    headers: OutgoingHttpHeaders,
    body: string,
    mayGo: () => Promise<void>,
  ): Promise<Http2Answer> {
    let connection = this.pick();
    connection.active++;
    try {
      if (!connection.settled) await connection.ready;
      await mayGo();
      // The pace may have held it past its connection's end (a reset, a pause for FCM's
      // silence): it goes on another, rather than failing on one known to be gone.
      while (!connection.open) {
        connection.active--;
        connection = this.pick();
        connection.active++;
        if (!connection.settled) await connection.ready;
      }
    } catch (error) {
      connection.active--;
      throw error;
    }
    return this.exchange(connection, headers, body);
  }

  /** Closes every connection once its requests are answered. */
  async close(): Promise<void> {
    const closing = this.connections.map(
      ({ session }) => new Promise<void>((resolve) => session.close(() => resolve())),
    );
    this.connections = [];
    await Promise.all(closing);
  }

  private pick(): Connection {
    let best: Connection | undefined;
    for (const connection of this.connections) {
      if (connection.active < connection.limit && connection.active < (best?.active ?? Infinity)) {
        best = connection;
      }
    }
    return best ?? this.connect();
  }

  private connect(): Connection {
    const { streamsPerConnection, timeLimitMilliseconds, idleMilliseconds } = this.options;
    const session = connect(this.origin);
    const connection: Connection = {
      session,
      ready: Promise.resolve(),
      settled: false,
      active: 0,
      limit: streamsPerConnection,
      open: true,
    };
    const retire = () => {
      if (!connection.open) return;
      connection.open = false;
      this.connections = this.connections.filter((other) => other !== connection);
    };
    // What broke it, for the requests that waited for it: a refused connect says ECONNREFUSED.
    let broke = 'connection closed';
    session.once('error', (error: NodeJS.ErrnoException) => {
      broke = error instanceof NoAnswer ? error.code : (error.code ?? error.message);
    });
    connection.ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => session.destroy(new NoAnswer('connect timed out')),
        timeLimitMilliseconds,
      );
      session.once('remoteSettings', (settings) => {
        clearTimeout(timer);
        connection.limit = Math.min(
          streamsPerConnection,
          settings.maxConcurrentStreams ?? Infinity,
        );
        connection.settled = true;
        resolve();
      });
      session.once('close', () => {
        clearTimeout(timer);
        reject(new NoAnswer(broke));
      });
    });
    connection.ready.catch(() => undefined);
    session.on('error', retire);
    session.on('goaway', retire);
    session.on('close', retire);
    // Closed gently: a request still on it is answered first, or ends at its own time limit.
    session.setTimeout(idleMilliseconds, () => {
      retire();
      session.close();
    });
    this.connections.push(connection);
    return connection;
  }

  private exchange(
    connection: Connection,
    headers: OutgoingHttpHeaders,
    body: string,
  ): Promise<Http2Answer> {
    return new Promise((resolve, reject) => {
      const { session } = connection;
      if (session.closed || session.destroyed) {
        connection.active--;
        reject(new NoAnswer('connection closed'));
        return;
      }
      const stream = session.request(headers);
      let status: number | undefined;
      let answerHeaders: IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      let failure: Error | undefined;
      const waiting: Waiting = {
        deadline: performance.now() + this.options.timeLimitMilliseconds,
        cancel: () => {
          failure ??= new NoAnswer('timed out');
          stream.close(constants.NGHTTP2_CANCEL);
        },
      };
      this.wait(waiting);
      stream.on('response', (received) => {
        status = Number(received[':status']);
        answerHeaders = received;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', (error: NodeJS.ErrnoException) => {
        failure ??= new NoAnswer(error.code ?? error.message);
      });
      // A connection that breaks ends its streams as if they were done: only an answer that
      // came whole, on a stream closed without an error code, counts.
      stream.on('close', () => {
        connection.active--;
        this.waiting.delete(waiting);
        if (
          failure === undefined &&
          status !== undefined &&
          stream.readableEnded &&
          stream.rstCode === 0
        ) {
          const text =
            chunks.length === 1
              ? (chunks[0] as Buffer).toString()
              : Buffer.concat(chunks).toString();
          resolve({ status, headers: answerHeaders, body: text });
        } else {
          reject(
            failure ??
              new NoAnswer(status === undefined ? 'connection closed' : 'answer cut short'),
          );
        }
      });
      stream.end(body);
    });
  }

  private wait(waiting: Waiting): void {
    this.waiting.add(waiting);
    if (this.sweeping) return;
    this.sweeping = true;
    void this.sweep();
  }

  /** One timer for every request that waits, while any waits; it keeps no process alive. */
  private async sweep(): Promise<void> {
    const cancelLate = () => {
      const now = performance.now();
      for (const each of this.waiting) if (each.deadline <= now) each.cancel();
      return this.waiting.size > 0;
    };
    for await (const stillWaiting of setInterval(SWEEP_MILLISECONDS, cancelLate, { ref: false })) {
      if (!stillWaiting()) break;
    }
    this.sweeping = false;
  }
}
