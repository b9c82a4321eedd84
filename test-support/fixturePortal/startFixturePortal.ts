import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { WebSocketServer } from 'ws';

import { APP_VERSION_PATH, REGISTRATION_PATH } from '../../contract/paths';
import { versionAnswerText } from '../../contract/versionAnswer';
import type { ReceivedRequest } from '../startTestServer';
import { fixturePages } from './fixturePages';

export const DOWNLOAD_BYTES = 20 * 1024 * 1024;
const DOWNLOAD_CHUNK = 64 * 1024;

/** The download's byte at an offset: a pattern no cut or reorder keeps. */
export const downloadByte = (offset: number): number => offset % 251;

/** The gzip bomb: this many bytes on the wire inflate to GZIP_BOMB_BYTES. */
export const GZIP_BOMB_MEMBERS = 128;
const GZIP_BOMB_MEMBER_BYTES = 16 * 1024 * 1024;
export const GZIP_BOMB_BYTES = GZIP_BOMB_MEMBERS * GZIP_BOMB_MEMBER_BYTES;

export type FixturePortal = {
  /** http://localhost:<port>: a host name, so a cookie's Domain attribute names it. */
  origin: string;
  /** Requests to /never that are waiting for the answer that never comes. */
  neverAnswered(): number;
  /** The app's requests to the two API endpoints, exactly as they arrived. */
  apiRequests: ReceivedRequest[];
  /** Origin headers of the WebSocket upgrades it accepted. */
  socketOrigins: (string | undefined)[];
  announce(version: string): void;
  /** Holds each download after its first chunk until released. */
  holdDownloads(): void;
  releaseDownloads(): void;
  downloadsFinished(): number;
  close(): Promise<void>;
};

function pairs(flat: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let index = 0; index + 1 < flat.length; index += 2) {
    result.push([flat[index] ?? '', flat[index + 1] ?? '']);
  }
  return result;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

const COMPRESSORS: Readonly<Record<string, (bytes: Buffer) => Buffer>> = {
  gzip: gzipSync,
  br: brotliCompressSync,
  deflate: deflateSync,
};

/**
 * A portal of the tests' own on a free loopback port, as hard to show in a frame as a real one:
 * it forbids framing, checks the Host and a login's Origin, sets a session cookie for its own
 * domain, redirects with absolute addresses, compresses its pages, serves a long page and streams
 * a large download.
 */
export async function startFixturePortal(): Promise<FixturePortal> {
  const apiRequests: ReceivedRequest[] = [];
  const socketOrigins: (string | undefined)[] = [];
  const sessions = new Map<string, string>();
  let announced = '1.0.0';
  let holding = false;
  let release: (() => void)[] = [];
  let downloadsFinished = 0;
  let origin = '';
  let host = '';
  let longPage = '';
  const waiting = new Set<ServerResponse>();
  let bombMember: Buffer | undefined;

  function send(
    response: ServerResponse,
    status: number,
    type: string,
    body: string | Buffer,
    headers: Record<string, string | string[]> = {},
  ): void {
    response.writeHead(status, {
      'content-type': type,
      'x-frame-options': 'DENY',
      'content-security-policy': `frame-ancestors 'none'; default-src 'self' ${origin}; img-src ${origin}`,
      ...headers,
    });
    response.end(body);
  }

  function sessionUser(request: IncomingMessage): string | undefined {
    const cookie = /(?:^|;\s*)session=([^;]+)/.exec(request.headers.cookie ?? '')?.[1];
    return cookie === undefined ? undefined : sessions.get(cookie);
  }

  async function download(response: ServerResponse): Promise<void> {
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(DOWNLOAD_BYTES),
    });
    for (let offset = 0; offset < DOWNLOAD_BYTES; offset += DOWNLOAD_CHUNK) {
      const chunk = Buffer.alloc(Math.min(DOWNLOAD_CHUNK, DOWNLOAD_BYTES - offset));
      for (let index = 0; index < chunk.length; index++)
        chunk[index] = downloadByte(offset + index);
      const drained = response.write(chunk);
      if (offset === 0 && holding) await new Promise<void>((resolve) => release.push(resolve));
      else if (!drained) await new Promise((resolve) => response.once('drain', resolve));
      if (response.destroyed) return;
    }
    response.end(() => {
      downloadsFinished += 1;
    });
  }

  /** A page that never ends, each chunk linking to the portal, as fast as it is read. */
  async function endless(response: ServerResponse): Promise<void> {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    const chunk = Buffer.from(`<p><a href="${origin}/news">more</a></p>\n`.repeat(1000), 'utf8');
    while (!response.destroyed) {
      if (!response.write(chunk)) await new Promise((resolve) => response.once('drain', resolve));
    }
  }

  /** About 2 MB of gzip members that inflate to 2 GiB of spaces. */
  function gzipBomb(response: ServerResponse): void {
    bombMember ??= gzipSync(Buffer.alloc(GZIP_BOMB_MEMBER_BYTES, 0x20), { level: 9 });
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-encoding': 'gzip',
      'content-length': String(bombMember.length * GZIP_BOMB_MEMBERS),
    });
    for (let member = 0; member < GZIP_BOMB_MEMBERS; member += 1) response.write(bombMember);
    response.end();
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request);
    const url = new URL(request.url ?? '/', origin);
    if (request.headers.host !== host) {
      send(response, 421, 'text/plain', `This portal is ${host}, not ${request.headers.host}`);
      return;
    }
    if (url.pathname.startsWith('/api/')) {
      apiRequests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        rawHeaders: pairs(request.rawHeaders),
        body,
      });
    }
    const route = `${request.method} ${url.pathname}`;
    // An answer with exactly the Content-Type asked for, however it is written.
    const type = url.searchParams.get('type');
    switch (route) {
      case 'GET /':
        return send(response, 200, 'text/html; charset=utf-8', fixturePages.home(origin));
      case 'GET /login':
        return send(response, 200, 'text/html; charset=utf-8', fixturePages.login(origin));
      case 'POST /login': {
        if (request.headers.origin !== origin) {
          return send(response, 403, 'text/plain', `Refused: Origin ${request.headers.origin}`);
        }
        const user = new URLSearchParams(body.toString('utf8')).get('user') || 'someone';
        const token = randomUUID();
        sessions.set(token, user);
        return send(response, 303, 'text/plain', 'Signed in', {
          location: `${origin}/account`,
          'set-cookie': [
            `session=${token}; Domain=localhost; Path=/; HttpOnly; Secure; SameSite=None`,
          ],
        });
      }
      case 'GET /account': {
        const user = sessionUser(request);
        if (user === undefined) {
          return send(response, 302, 'text/plain', 'Sign in first', {
            location: `${origin}/login`,
          });
        }
        return send(response, 200, 'text/html; charset=utf-8', fixturePages.account(origin, user));
      }
      case 'GET /news':
        return send(response, 200, 'text/html; charset=utf-8', fixturePages.news(origin));
      case 'GET /long':
        return send(response, 200, 'text/html; charset=utf-8', longPage);
      case 'GET /logo.svg':
        return send(
          response,
          200,
          'image/svg+xml',
          `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><a href="${origin}/"/></svg>`,
        );
      case 'GET /compressed': {
        const coding = url.searchParams.get('coding') ?? 'gzip';
        const type = url.searchParams.get('type') ?? 'text/html; charset=utf-8';
        const compress = COMPRESSORS[coding];
        if (compress === undefined) return send(response, 400, 'text/plain', 'unknown coding');
        const text = `<a href="${origin}/news">news</a> url(${origin}/logo.svg) fetch("${origin}/api") "https:\\/\\/x" "${origin.replace(/\//g, '\\/')}/json"`;
        return send(response, 200, type, compress(Buffer.from(text, 'utf8')), {
          'content-encoding': coding,
          etag: '"v1"',
        });
      }
      case 'GET /download':
        return download(response);
      case 'GET /endless':
        return endless(response);
      case 'GET /gzip-bomb':
        return gzipBomb(response);
      case 'GET /never':
        waiting.add(response);
        response.once('close', () => waiting.delete(response));
        return;
      case 'GET /typed':
        return send(response, 200, type ?? 'text/html', `<a href="${origin}/news">news</a>`);
      case 'GET /integrity':
        return send(response, 200, 'text/html; charset=utf-8', fixturePages.integrity(origin));
      case 'GET /integrity.js':
        return send(response, 200, 'text/javascript', fixturePages.integrityScript(origin));
      case 'GET /state-reader':
        return send(response, 200, 'text/html; charset=utf-8', fixturePages.stateReader(origin));
      case 'GET /state-reader.js':
        return send(response, 200, 'text/javascript', fixturePages.stateReaderScript);
      case `GET ${APP_VERSION_PATH}`:
        return send(
          response,
          200,
          type ?? 'application/json',
          versionAnswerText(announced),
          // A session cookie, as a portal might set with any answer.
          url.searchParams.has('session')
            ? { 'set-cookie': 'sid=SECRET; Path=/; HttpOnly; SameSite=Strict' }
            : {},
        );
      case `POST ${REGISTRATION_PATH}`:
        return send(response, 200, 'application/json', '{"registered":true}');
      default:
        return send(response, 404, 'text/plain', 'No such page on the fixture portal');
    }
  }

  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => response.destroy(error as Error));
  });
  const sockets = new WebSocketServer({ noServer: true });
  sockets.on('connection', (socket, request) => {
    socketOrigins.push(request.headers.origin);
    socket.on('message', (data, binary) => socket.send(data, { binary }));
  });
  server.on('upgrade', (request, socket, head) => {
    if (request.url !== '/echo') {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  host = `localhost:${port}`;
  origin = `http://${host}`;
  longPage = fixturePages.long(origin);

  return {
    origin,
    neverAnswered: () => waiting.size,
    apiRequests,
    socketOrigins,
    announce: (version) => {
      announced = version;
    },
    holdDownloads: () => {
      holding = true;
    },
    releaseDownloads: () => {
      holding = false;
      const waiting = release;
      release = [];
      for (const resolve of waiting) resolve();
    },
    downloadsFinished: () => downloadsFinished,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
