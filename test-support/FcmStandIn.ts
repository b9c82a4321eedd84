import {
  type IncomingMessage,
  type ServerResponse,
  createServer as createHttp1Server,
} from 'node:http';
import {
  type Http2Stream,
  type IncomingHttpHeaders,
  type ServerHttp2Stream,
  createServer as createHttp2Server,
} from 'node:http2';
import { type AddressInfo, type Socket, createServer as createTcpServer } from 'node:net';

import { fcmReplies, type StandInReply } from './fcmReplies';

/** One request as the stand-in read it. */
export type StandInRequest = {
  protocol: 'h2' | 'http/1.1';
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The message's device token or topic, for a send. */
  token: string | undefined;
  topic: string | undefined;
  /** How many times this token (or topic, or other path) has arrived, this one included. */
  arrival: number;
};

export type StandInAnswer = (request: StandInRequest) => StandInReply | Promise<StandInReply>;

export type FcmStandInOptions = {
  /** Answers each send; the default takes every message. */
  answerSend?: StandInAnswer;
  /** Answers each request at the token endpoint; the default issues an hour's token. */
  answerToken?: StandInAnswer;
  /** The streams a client may open at once on one connection (SETTINGS_MAX_CONCURRENT_STREAMS). */
  maxConcurrentStreams?: number;
  /** Keep every request whole in `requests`; a benchmark keeps the counts alone. */
  record?: boolean;
};

const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
const SEND_PATH = /^\/v1\/projects\/[^/]+\/messages:send$/;
const TOKEN_PATH = '/token';

type Written = (reply: Exclude<StandInReply, 'drop' | 'hang'>) => void;

function readTarget(body: string): { token?: unknown; topic?: unknown } {
  try {
    const message = (JSON.parse(body) as { message?: unknown }).message;
    return typeof message === 'object' && message !== null ? message : {};
  } catch {
    return {};
  }
}

/**
 * FCM's HTTP v1 endpoint and Google's token endpoint on one loopback port, for tests and the
 * benchmark: HTTP/2 without TLS (a client that knows it starts with the HTTP/2 preface) and
 * HTTP/1.1 on the same port, told apart by the connection's first bytes. It answers as told, by
 * request, and counts what reaches it: when each send arrived, how many ran at once on a
 * connection, how many connections were opened.
 */
export class FcmStandIn {
  /** How sends are answered; a test may change it between runs. */
  answerSend: StandInAnswer;
  /** How the token endpoint answers. */
  answerToken: StandInAnswer;
  readonly requests: StandInRequest[] = [];
  /** Tokens (or topics) answered 2xx at least once. */
  readonly delivered = new Set<string>();
  /** When each send arrived, in `performance.now()` milliseconds, in order of arrival. */
  readonly sendArrivals: number[] = [];
  tokenRequests = 0;
  /** HTTP/2 connections made to it. */
  http2Connections = 0;
  mostStreamsOnOneConnection = 0;
  private readonly arrivals = new Map<string, number>();
  private readonly sockets = new Set<Socket>();
  private readonly socketsByPort = new Map<number, Socket>();
  private readonly http1 = createHttp1Server((request, response) =>
    this.onHttp1(request, response),
  );
  private readonly http2;
  private readonly front = createTcpServer((socket) => this.onConnection(socket));
  private origin_ = '';
  private accepting: Promise<void> | null = null;

  constructor(private readonly options: FcmStandInOptions = {}) {
    this.answerSend = options.answerSend ?? fcmReplies.sent;
    this.answerToken = options.answerToken ?? ((request) => issueToken(request));
    this.http2 = createHttp2Server({
      settings: { maxConcurrentStreams: options.maxConcurrentStreams ?? 1000 },
    });
    this.http2.on('session', (session) => {
      this.http2Connections++;
      let open = 0;
      session.on('stream', (stream: Http2Stream) => {
        open++;
        this.mostStreamsOnOneConnection = Math.max(this.mostStreamsOnOneConnection, open);
        stream.once('close', () => open--);
      });
      session.on('error', () => undefined);
    });
    this.http2.on('stream', (stream, headers) =>
      this.onHttp2(stream as ServerHttp2Stream, headers),
    );
  }

  get origin(): string {
    return this.origin_;
  }

  /** Where a service account's key names its token endpoint. */
  get tokenUri(): string {
    return `${this.origin_}${TOKEN_PATH}`;
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.front.listen(0, '127.0.0.1', resolve));
    this.origin_ = `http://127.0.0.1:${(this.front.address() as AddressInfo).port}`;
    return this;
  }

  /** The most sends that arrived within any one second. */
  mostSendsInOneSecond(): number {
    return this.mostSendsWithin(1000);
  }

  /** Sends that arrived after this moment, in `performance.now()` milliseconds. */
  sendsSince(moment: number): number {
    let count = 0;
    for (let at = this.sendArrivals.length - 1; at >= 0; at--) {
      if ((this.sendArrivals[at] as number) <= moment) break;
      count++;
    }
    return count;
  }

  /**
   * How long after `moment` the sends first came at `perSecond` or more: from the first send of
   * the first one-second span that held that many. Null when none did.
   */
  backToPace(moment: number, perSecond: number): number | null {
    const arrivals = this.sendArrivals;
    let first = arrivals.findIndex((at) => at >= moment);
    if (first < 0) return null;
    for (let last = first; last < arrivals.length; last++) {
      while ((arrivals[first] as number) <= (arrivals[last] as number) - 1000) first++;
      if (last - first + 1 >= perSecond) return (arrivals[first] as number) - moment;
    }
    return null;
  }

  /** The most sends that arrived within any span of this many milliseconds. */
  mostSendsWithin(milliseconds: number): number {
    let most = 0;
    let first = 0;
    for (let last = 0; last < this.sendArrivals.length; last++) {
      const end = this.sendArrivals[last] as number;
      while ((this.sendArrivals[first] as number) <= end - milliseconds) first++;
      most = Math.max(most, last - first + 1);
    }
    return most;
  }

  /** Forgets what it has counted, for a next run on the same stand-in. */
  reset(): void {
    this.requests.length = 0;
    this.sendArrivals.length = 0;
    this.delivered.clear();
    this.arrivals.clear();
    this.tokenRequests = 0;
    this.http2Connections = 0;
    this.mostStreamsOnOneConnection = 0;
  }

  /**
   * Stops listening, and resets every connection: a connect is refused (ECONNREFUSED) until
   * `acceptConnections`, as when FCM is out of reach.
   */
  async refuseConnections(): Promise<void> {
    if (!this.front.listening) return;
    const closed = new Promise<void>((resolve) => this.front.close(() => resolve()));
    this.resetConnections();
    await closed;
  }

  /** Listens again, on the same port; callers at the same moment share one listen. */
  acceptConnections(): Promise<void> {
    if (this.front.listening) return Promise.resolve();
    this.accepting ??= new Promise<void>((resolve) =>
      this.front.listen(Number(new URL(this.origin_).port), '127.0.0.1', resolve),
    ).finally(() => {
      this.accepting = null;
    });
    return this.accepting;
  }

  /** Resets every connection open now, with every request on it; new ones are taken. */
  resetConnections(): void {
    for (const socket of this.sockets) socket.resetAndDestroy();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    if (!this.front.listening) return;
    await new Promise<void>((resolve) => this.front.close(() => resolve()));
  }

  private onConnection(socket: Socket): void {
    this.sockets.add(socket);
    const port = socket.remotePort ?? 0;
    this.socketsByPort.set(port, socket);
    socket.once('close', () => {
      this.sockets.delete(socket);
      this.socketsByPort.delete(port);
    });
    socket.on('error', () => undefined);
    const peek = (): void => {
      const head = socket.read(Math.min(PREFACE.length, socket.readableLength)) as Buffer | null;
      if (head === null) {
        socket.once('readable', peek);
        return;
      }
      socket.unshift(head);
      const http2 = head.equals(PREFACE.subarray(0, head.length));
      if (http2 && head.length < PREFACE.length) {
        socket.once('readable', peek);
        return;
      }
      (http2 ? this.http2 : this.http1).emit('connection', socket);
    };
    socket.once('readable', peek);
  }

  private onHttp2(stream: ServerHttp2Stream, headers: IncomingHttpHeaders): void {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('error', () => undefined);
    stream.on('end', () => {
      const socket = this.socketsByPort.get(stream.session?.socket.remotePort ?? -1);
      const request = this.read(
        'h2',
        String(headers[':method']),
        String(headers[':path']),
        headers,
        chunks,
      );
      void this.reply(
        request,
        () => socket?.resetAndDestroy(),
        (reply) => {
          if (stream.destroyed) return;
          stream.respond({
            ':status': reply.status,
            'content-type': 'application/json',
            ...reply.headers,
          });
          stream.end(JSON.stringify(reply.body ?? {}));
        },
      );
    });
  }

  private onHttp1(incoming: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = this.read(
        'http/1.1',
        incoming.method ?? '',
        incoming.url ?? '',
        incoming.headers,
        chunks,
      );
      void this.reply(
        request,
        () => incoming.socket.resetAndDestroy(),
        (reply) => {
          if (response.destroyed) return;
          response.writeHead(reply.status, {
            'content-type': 'application/json',
            ...reply.headers,
          });
          response.end(JSON.stringify(reply.body ?? {}));
        },
      );
    });
  }

  private read(
    protocol: StandInRequest['protocol'],
    method: string,
    path: string,
    headers: IncomingHttpHeaders,
    chunks: Buffer[],
  ): StandInRequest {
    const body = Buffer.concat(chunks).toString('utf8');
    const isSend = SEND_PATH.test(path);
    const target = isSend ? readTarget(body) : {};
    const token = typeof target.token === 'string' ? target.token : undefined;
    const topic = typeof target.topic === 'string' ? target.topic : undefined;
    const key = token ?? (topic === undefined ? path : `/topics/${topic}`);
    const arrival = (this.arrivals.get(key) ?? 0) + 1;
    this.arrivals.set(key, arrival);
    if (isSend) this.sendArrivals.push(performance.now());
    const request = { protocol, method, path, headers, body, token, topic, arrival };
    if (this.options.record !== false) this.requests.push(request);
    return request;
  }

  private async reply(request: StandInRequest, drop: () => void, write: Written): Promise<void> {
    const reply = await this.answer(request);
    if (reply === 'drop') drop();
    else if (reply !== 'hang') {
      const target = request.token ?? request.topic;
      if (target !== undefined && reply.status < 300) this.delivered.add(target);
      write(reply);
    }
  }

  private answer(request: StandInRequest): StandInReply | Promise<StandInReply> {
    if (request.method === 'POST' && request.path === TOKEN_PATH) {
      this.tokenRequests++;
      return this.answerToken(request);
    }
    if (request.method === 'POST' && SEND_PATH.test(request.path)) return this.answerSend(request);
    return { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } };
  }
}

/** An hour's token, numbered by the token requests so far. */
export const issueToken = (request: StandInRequest, expiresInSeconds = 3600): StandInReply => ({
  status: 200,
  body: {
    access_token: `ya29.stand-in-${request.arrival}`,
    expires_in: expiresInSeconds,
    token_type: 'Bearer',
  },
});

/** Starts a stand-in on a free loopback port. */
export function startFcmStandIn(options: FcmStandInOptions = {}): Promise<FcmStandIn> {
  return new FcmStandIn(options).start();
}
