// A stand-in for the operator's portal answering the service's identity requests, in a process
// of its own so that its timers share no event loop with the load tool or the service: each
// request is answered 200 with a person after the delay it is given.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the stand-in tells the benchmark. */
export type IdentityStandInMessage =
  | { kind: 'listening'; origin: string }
  /** The identity requests answered since the last such question. */
  | { kind: 'answered'; count: number };

const [delay] = process.argv.slice(2);
if (delay === undefined || process.send === undefined) {
  console.error('Usage: a child of the benchmark, given the delay of each answer in milliseconds');
  process.exit(2);
}

let answered = 0;
const server = createServer((request, response) => {
  request.resume();
  const session = /sid=([\w-]+)/.exec(request.headers.cookie ?? '')?.[1] ?? 'nobody';
  setTimeout(() => {
    answered += 1;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ person: `person-of-${session}` }));
  }, Number(delay));
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.send?.({
    kind: 'listening',
    origin: `http://127.0.0.1:${port}`,
  } satisfies IdentityStandInMessage);
});
process.on('message', () => {
  process.send?.({ kind: 'answered', count: answered } satisfies IdentityStandInMessage);
  answered = 0;
});
process.on('disconnect', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
