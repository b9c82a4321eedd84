import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { clientKey } from './clientKey';

/** How long a client may take over each part of a request, and how long a quiet line is kept. */
export type ListenerTimes = {
  /** The request line and every header, from the request's first byte. */
  headersMilliseconds: number;
  /** The body's allowance before its bytes count; each `bodyBytesPerSecond` bytes add a second. */
  bodyMilliseconds: number;
  bodyBytesPerSecond: number;
  /** No byte either way, while a request is under way. */
  idleMilliseconds: number;
  /** Between two requests on a connection kept alive. */
  keepAliveMilliseconds: number;
};

/**
 * A phone's registration is a few hundred bytes and arrives in well under a second; the
 * console's 200 MB upload needs about 3.6 hours at the slowest rate taken (16 KiB/s, a
 * 128 kbit/s line), and 28 minutes on a 1 Mbit/s one. One byte every ten seconds is cut after
 * 20 s. Kept-alive connections last 72 s, Fastify's own default, longer than the 60 s a load
 * balancer usually keeps its own.
 */
export const LISTENER_TIMES: ListenerTimes = {
  headersMilliseconds: 20_000,
  bodyMilliseconds: 20_000,
  bodyBytesPerSecond: 16 * 1024,
  idleMilliseconds: 60_000,
  keepAliveMilliseconds: 72_000,
};

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 128;

// How often Node looks for requests whose headers are late.
const CHECK_MILLISECONDS = 1000;
// Written before the connection is closed, as Node does for its own time limits.
const answer = (status: string, error: string, extra = '') => {
  const body = JSON.stringify({ error });
  return `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n${extra}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
};
const TOO_MANY = answer(
  '503 Service Unavailable',
  'too many connections from this address',
  'Retry-After: 10\r\n',
);
const TOO_SLOW = answer('408 Request Timeout', 'the request did not arrive in time');

export type ListenerLimits = {
  /** The reverse proxies, as `VELMORA_TRUST_PROXY` lists them: their connections are not capped. */
  trustProxy: readonly string[];
  /** Connections at once from one client address (IPv6: one /64), on this listener. */
  connectionsPerAddress: number;
  times?: ListenerTimes;
};

type Connection = { requests: number; idleSince: number | null };

function closeAfter(socket: Socket, text: string, answering: boolean): void {
  if (answering && socket.writable) socket.write(text);
  socket.destroy();
}

function longestIdle(held: Set<Socket>, connections: Map<Socket, Connection>): Socket | null {
  let idlest: { socket: Socket; since: number } | null = null;
  for (const socket of held) {
    const since = connections.get(socket)?.idleSince ?? null;
    if (since !== null && (idlest === null || since < idlest.since)) idlest = { socket, since };
  }
  return idlest?.socket ?? null;
}

/** Cuts a request whose body falls behind its allowance; the request's end stops the watch. */
function watchBody(request: IncomingMessage, response: ServerResponse, times: ListenerTimes) {
  const { socket } = request;
  const started = performance.now();
  const bytesAtStart = socket.bytesRead;
  let timer: ReturnType<typeof setTimeout>;
  const check = () => {
    if (request.complete || socket.destroyed) return;
    const brought = socket.bytesRead - bytesAtStart;
    const allowed = times.bodyMilliseconds + (brought / times.bodyBytesPerSecond) * 1000;
    const left = started + allowed - performance.now();
    if (left > 0) timer = setTimeout(check, left);
    else closeAfter(socket, TOO_SLOW, !response.headersSent);
  };
  timer = setTimeout(check, times.bodyMilliseconds);
  request.once('close', () => clearTimeout(timer));
}

/**
 * Puts time limits on every request of a Node HTTP server (`app.server` of a Fastify instance),
 * and a cap on the connections one client holds at once: a connection past the cap first closes
 * the client's longest idle one, and is refused with `503` when none is idle. Apply it before
 * the server listens.
 */
export function limitListener(server: Server, limits: ListenerLimits): void {
  if (server.listening) throw new Error('limitListener is applied before the server listens');
  const times = limits.times ?? LISTENER_TIMES;
  server.headersTimeout = times.headersMilliseconds;
  // The body has its own allowance, which grows with what arrives: Node's one time for the whole
  // request would cut a long upload on a slow line or hold a slow trickle.
  server.requestTimeout = 0;
  server.timeout = times.idleMilliseconds;
  server.keepAliveTimeout = times.keepAliveMilliseconds;
  // Read by Node when the server starts listening, as its options would set it.
  Object.assign(server, { connectionsCheckingInterval: CHECK_MILLISECONDS });

  const trusted =
    limits.trustProxy.length === 0 ? () => false : proxyAddr.compile([...limits.trustProxy]);
  const connections = new Map<Socket, Connection>();
  const byClient = new Map<string, Set<Socket>>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    if (trusted(address, 0)) return;
    const client = clientKey(address);
    const held = byClient.get(client) ?? new Set<Socket>();
    if (held.size >= limits.connectionsPerAddress) {
      const idlest = longestIdle(held, connections);
      if (idlest === null) {
        closeAfter(socket, TOO_MANY, true);
        return;
      }
      idlest.destroy();
      held.delete(idlest);
    }
    held.add(socket);
    byClient.set(client, held);
    connections.set(socket, { requests: 0, idleSince: null });
    socket.once('close', () => {
      connections.delete(socket);
      held.delete(socket);
      if (held.size === 0 && byClient.get(client) === held) byClient.delete(client);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = connections.get(request.socket);
    if (connection !== undefined) {
      connection.requests += 1;
      connection.idleSince = null;
      response.once('close', () => {
        connection.requests -= 1;
        if (connection.requests === 0) connection.idleSince = performance.now();
      });
    }
    if (!request.complete) watchBody(request, response, times);
  });
}
