import { connect } from 'node:http2';

const SESSIONS = 8;
const IN_FLIGHT = 2000;

/**
 * The simplest HTTP/2 client, to tell what the stand-in can answer: 2,000 requests in flight
 * over 8 connections, each worker sending the next body when its answer is in, nothing read
 * but the end of each answer. Answers the seconds between the first answer and the last.
 */
export async function simplestHttp2Load(
  origin: string,
  path: string,
  bodies: readonly string[],
): Promise<number> {
  const sessions = Array.from({ length: SESSIONS }, () => connect(origin));
  let next = 0;
  let first = 0;
  let last = 0;
  const one = (index: number) =>
    new Promise<void>((resolve, reject) => {
      const stream = (sessions[index % SESSIONS] as (typeof sessions)[number]).request({
        ':method': 'POST',
        ':path': path,
        'content-type': 'application/json',
      });
      stream.on('data', () => undefined);
      stream.on('end', () => {
        last = performance.now();
        first ||= last;
        resolve();
      });
      stream.on('error', reject);
      stream.end(bodies[index]);
    });
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < bodies.length) await one(next++);
    }),
  );
  await Promise.all(
    sessions.map((session) => new Promise<void>((resolve) => session.close(() => resolve()))),
  );
  return (last - first) / 1000;
}
