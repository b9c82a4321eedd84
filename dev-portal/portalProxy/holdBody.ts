import { Readable } from 'node:stream';

/** A body held whole, or, once it passed the limit, the same body as a stream from its start. */
export type HeldBody = { whole: true; bytes: Buffer } | { whole: false; stream: Readable };

/**
 * Reads a body up to the limit. Past it the reading stops, and what was read goes on in front of
 * the rest, so nothing more than the limit is ever held.
 */
export function holdBody(body: Readable, limit: number): Promise<HeldBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const stop = () => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length <= limit) return;
      body.pause();
      stop();
      resolve({ whole: false, stream: Readable.from(replay(chunks, body), { objectMode: false }) });
    };
    const onEnd = () => {
      stop();
      resolve({ whole: true, bytes: Buffer.concat(chunks, length) });
    };
    const onError = (error: Error) => {
      stop();
      reject(error);
    };
    body.on('data', onData);
    body.once('end', onEnd);
    body.once('error', onError);
  });
}

async function* replay(held: Buffer[], rest: Readable): AsyncGenerator<Buffer> {
  yield* held.splice(0);
  yield* rest;
}
