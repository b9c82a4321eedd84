// The plainest forwarding there is, alone in its own process as the preview's is: Node's `http`
// piping each request to the portal at 127.0.0.1 and its answer back, nothing read or rewritten.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the pipe process tells the benchmark. */
export type PipeMessage = { kind: 'listening'; origin: string };

const [portalOrigin] = process.argv.slice(2);
if (portalOrigin === undefined || process.send === undefined) {
  console.error('Usage: a child of the benchmark, given the portal origin');
  process.exit(2);
}
const portal = new URL(portalOrigin);

const server = http.createServer((request, response) => {
  const upstream = http.request(
    {
      host: '127.0.0.1',
      port: portal.port,
      method: request.method,
      path: request.url,
      headers: { ...request.headers, host: portal.host },
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', () => response.destroy());
  request.pipe(upstream);
});

server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.send?.({ kind: 'listening', origin: `http://127.0.0.1:${port}` } satisfies PipeMessage);
});
process.on('disconnect', () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
});
