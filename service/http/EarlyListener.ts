import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';

import { errorText } from './errorText';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** What listens, and the settings that say where, for a failure to name what to set. */
export type ListenerNames = { what: string; host: string; port: string };

function listenProblem(error: unknown, host: string, port: number, names: ListenerNames): string {
  const code = (error as { code?: unknown } | null)?.code;
  const at = `${names.what} cannot listen on ${host.includes(':') ? `[${host}]` : host}:${port}`;
  switch (code) {
    case 'EADDRINUSE':
      return `${at}: another process has that port (EADDRINUSE). Stop it, or set ${names.port} to a free port.`;
    case 'EACCES':
      return `${at}: this user may not take that port (EACCES; ports below 1024 need privileges). Set ${names.port} to 1024 or above, and let a proxy in front take the low port.`;
    case 'EADDRNOTAVAIL':
      return `${at}: ${host} is no address of this machine (EADDRNOTAVAIL). Set ${names.host} to one of its addresses, or 0.0.0.0 for all of them.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${at}: the name ${host} does not resolve (${code}). Set ${names.host} to an address of this machine.`;
    default:
      return `${at}: ${errorText(error)}. Check ${names.host} and ${names.port}.`;
  }
}

/**
 * A Node HTTP server that takes its port before the service behind it is ready, so that a port
 * it cannot have is told before anything else runs; requests that come meanwhile wait for
 * `serve`. Fastify is handed it through its `serverFactory` option, and it is bound and closed
 * here, not by Fastify.
 */
export class EarlyListener {
  readonly server: Server;
  private handler: Handler | null = null;
  private waiting: [IncomingMessage, ServerResponse][] | null = [];

  constructor() {
    this.server = createServer((request, response) => {
      if (this.waiting === null) this.handler?.(request, response);
      else this.waiting.push([request, response]);
    });
  }

  /** For Fastify's `serverFactory`: this server, which answers with the instance's handler. */
  readonly serverFactory = (handler: Handler): Server => {
    this.handler = handler;
    return this.server;
  };

  /** Takes the port, or throws naming it and the settings to change. */
  async listen(host: string, port: number, names: ListenerNames): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const failed = (error: unknown) => reject(new Error(listenProblem(error, host, port, names)));
      this.server.once('error', failed);
      this.server.listen({ host, port }, () => {
        this.server.off('error', failed);
        resolve();
      });
    });
  }

  /** Answers the requests that waited, then every one as it comes. */
  serve(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const [request, response] of waiting) this.handler?.(request, response);
  }

  /** Stops listening and ends every connection, streams under way and waiting requests too. */
  async close(): Promise<void> {
    if (!this.server.listening) return;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }
}
