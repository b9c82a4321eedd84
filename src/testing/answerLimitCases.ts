import type { ServerResponse } from 'node:http';

/** A byte limit small enough for the tests' answers to pass it many times over. */
export const TEST_ANSWER_LIMIT = 64 * 1024;

const CHUNK_BYTES = 16 * 1024;
const CHUNK_EVERY_MILLISECONDS = 5;

export type AnswerLimitCase = {
  name: string;
  serve: (response: ServerResponse) => void;
  /** The bytes the client gives back, or the words of its refusal. */
  outcome: { bytes: number } | { refused: string };
};

/** A body without a Content-Length, chunk by chunk. */
function chunked(response: ServerResponse, length: number): void {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.write(Buffer.alloc(Math.min(length, CHUNK_BYTES), 0x20));
  response.end(Buffer.alloc(Math.max(length - CHUNK_BYTES, 0), 0x20));
}

/** Chunks at a steady pace, as long as anyone reads them. */
function endless(response: ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  const timer = setInterval(
    () => response.write(Buffer.alloc(CHUNK_BYTES, 0x20)),
    CHUNK_EVERY_MILLISECONDS,
  );
  response.on('close', () => clearInterval(timer));
}

/** How a server can answer past the limit, or up to it, and what the client makes of each. */
export const ANSWER_LIMIT_CASES: AnswerLimitCase[] = [
  {
    name: 'declares a Content-Length over the limit and holds its body back',
    serve: (response) => {
      response.writeHead(200, { 'Content-Length': String(TEST_ANSWER_LIMIT * 16) });
      response.flushHeaders();
    },
    outcome: { refused: `its Content-Length is ${TEST_ANSWER_LIMIT * 16}` },
  },
  {
    name: 'streams without a length and never ends',
    serve: endless,
    outcome: { refused: 'bytes had come when the read was stopped' },
  },
  {
    name: 'sends one byte over the limit without a length',
    serve: (response) => chunked(response, TEST_ANSWER_LIMIT + 1),
    outcome: { refused: 'bytes had come when the read was stopped' },
  },
  {
    name: 'sends the limit exactly without a length',
    serve: (response) => chunked(response, TEST_ANSWER_LIMIT),
    outcome: { bytes: TEST_ANSWER_LIMIT },
  },
  {
    name: 'sends the limit exactly with its length',
    serve: (response) => response.end(Buffer.alloc(TEST_ANSWER_LIMIT, 0x20)),
    outcome: { bytes: TEST_ANSWER_LIMIT },
  },
];
