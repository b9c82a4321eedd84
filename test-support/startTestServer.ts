import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request exactly as it reached the server. */
export type ReceivedRequest = {
  method: string;
  path: string;
  /** Header names and values as sent, in order, names in their own letter case. */
  rawHeaders: [string, string][];
  body: Buffer;
};

export type TestServer = {
  origin: string;
  received: ReceivedRequest[];
  /** Closes the listener and every connection still open, answered or not. */
  close(): Promise<void>;
};

export type Answer = (request: ReceivedRequest, response: ServerResponse) => void;

/** A real HTTP server on a free loopback port, recording every request it receives. */
export async function startTestServer(answer: Answer): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  const server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) {
        rawHeaders.push([incoming.rawHeaders[i] as string, incoming.rawHeaders[i + 1] as string]);
      }
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        rawHeaders,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      answer(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The values of every header of that name, compared without regard to letter case. */
export function headerValues(request: ReceivedRequest, name: string): string[] {
  return request.rawHeaders
    .filter(([header]) => header.toLowerCase() === name.toLowerCase())
    .map(([, value]) => value);
}
