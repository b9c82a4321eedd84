import {
  type ClientHttp2Session,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  connect,
  constants,
} from 'node:http2';

export type Http2Answer = { status: number; headers: IncomingHttpHeaders; body: string };

export type Http2PoolOptions = {
  /** Streams one connection carries at once, at most: fewer when the server allows fewer. */
  streamsPerConnection: number;
  /** For a connection to be made, and for each request's answer to make progress. */
  timeLimitMilliseconds: number;
  /** A connection that carries nothing for this long is closed. */
  idleMilliseconds: number;
};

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
  active: number;
  limit: number;
  open: boolean;
};

/**
 * A few HTTP/2 connections to one origin, each carrying many requests at once. A request goes to
 * the least busy connection that has room; a new connection is made only when none has, and one
 * that broke, or that the server sent away, takes no more requests. Requests wait for their
 * connection's settings, so none is sent beyond the server's stream limit and refused for it.
 */
export class Http2Pool {
  private connections: Connection[] = [];

  constructor(
    private readonly origin: string,
    private readonly options: Http2PoolOptions,
  ) {}

  /** The number of connections open now. */
  get size(): number {
    return this.connections.length;
  }

  async request(headers: OutgoingHttpHeaders, body: string): Promise<Http2Answer> {
    const connection = this.pick();
    connection.active++;
    try {
      await connection.ready;
      return await this.exchange(connection.session, headers, body);
    } finally {
      connection.active--;
    }
  }

  /** Closes every connection once its requests are answered. */
  async close(): Promise<void> {
    const closing = this.connections.map(
      ({ session }) => new Promise<void>((resolve) => session.close(resolve)),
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
      active: 0,
      limit: streamsPerConnection,
      open: true,
    };
    const retire = () => {
      if (!connection.open) return;
      connection.open = false;
      this.connections = this.connections.filter((other) => other !== connection);
    };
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
        resolve();
      });
      session.once('close', () => {
        clearTimeout(timer);
        reject(new NoAnswer('connection closed'));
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
    session: ClientHttp2Session,
    headers: OutgoingHttpHeaders,
    body: string,
  ): Promise<Http2Answer> {
    return new Promise((resolve, reject) => {
      if (session.closed || session.destroyed) {
        reject(new NoAnswer('connection closed'));
        return;
      }
      const stream = session.request(headers);
      let status: number | undefined;
      let answerHeaders: IncomingHttpHeaders = {};
      let text = '';
      let ended = false;
      let failure: Error | undefined;
      stream.setEncoding('utf8');
      stream.setTimeout(this.options.timeLimitMilliseconds, () => {
        failure ??= new NoAnswer('timed out');
        stream.close(constants.NGHTTP2_CANCEL);
      });
      stream.on('response', (received) => {
        status = Number(received[':status']);
        answerHeaders = received;
      });
      stream.on('data', (chunk: string) => {
        text += chunk;
      });
      stream.on('end', () => {
        ended = true;
      });
      stream.on('error', (error: NodeJS.ErrnoException) => {
        failure ??= new NoAnswer(error.code ?? error.message);
      });
      // A connection that breaks ends its streams as if they were done: only an answer that
      // came whole, on a stream closed without an error code, counts.
      stream.on('close', () => {
        if (failure === undefined && status !== undefined && ended && stream.rstCode === 0) {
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
}
