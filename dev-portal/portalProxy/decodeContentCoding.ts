import { promisify } from 'node:util';
import {
  type BrotliOptions,
  type ZlibOptions,
  brotliDecompress,
  constants,
  gunzip,
  inflate,
  inflateRaw,
} from 'node:zlib';

/** How far a decoding may go: zlib stops with ERR_BUFFER_TOO_LARGE past the output limit. */
export type DecodeLimits = {
  maxOutputLength: number;
  /** The bytes may be the start of a body only: decode what there is, without an error. */
  partial?: boolean;
};

type Decoder = (bytes: Buffer, limits: DecodeLimits) => Promise<Buffer>;

const zlibOptions = ({ maxOutputLength, partial }: DecodeLimits): ZlibOptions => ({
  maxOutputLength,
  ...(partial ? { finishFlush: constants.Z_SYNC_FLUSH } : {}),
});
const brotliOptions = ({ maxOutputLength, partial }: DecodeLimits): BrotliOptions => ({
  maxOutputLength,
  ...(partial ? { finishFlush: constants.BROTLI_OPERATION_FLUSH } : {}),
});

const gunzipBytes = promisify<Buffer, ZlibOptions, Buffer>(gunzip);
const inflateBytes = promisify<Buffer, ZlibOptions, Buffer>(inflate);
const inflateRawBytes = promisify<Buffer, ZlibOptions, Buffer>(inflateRaw);
const brotliBytes = promisify<Buffer, BrotliOptions, Buffer>(brotliDecompress);

// A zlib stream starts with a deflate method byte and a check that makes the pair divisible by
// 31; some servers send raw deflate under the same name, which browsers accept too.
const inflateEither: Decoder = (bytes, limits) => {
  const [first = 0, second = 0] = bytes;
  const wrapped = bytes.length >= 2 && (first & 0x0f) === 8 && (first * 256 + second) % 31 === 0;
  return (wrapped ? inflateBytes : inflateRawBytes)(bytes, zlibOptions(limits));
};

const DECODERS: Readonly<Record<string, Decoder>> = {
  gzip: (bytes, limits) => gunzipBytes(bytes, zlibOptions(limits)),
  'x-gzip': (bytes, limits) => gunzipBytes(bytes, zlibOptions(limits)),
  deflate: inflateEither,
  br: (bytes, limits) => brotliBytes(bytes, brotliOptions(limits)),
  identity: async (bytes) => bytes,
};

/** The codings of a Content-Encoding, in the order they were applied. */
export function contentCodings(header: string | undefined): string[] {
  return (header ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '');
}

/** Whether the preview can undo every coding of the answer. */
export function canDecode(codings: readonly string[]): boolean {
  return codings.every((coding) => DECODERS[coding] !== undefined);
}

/** Whether a decoding stopped at its output limit, rather than on a broken body. */
export function overOutputLimit(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE';
}

/**
 * Undoes the codings, last applied first, none of them giving more than the output limit.
 * Rejects on a coding it cannot undo, a broken body, or an output over the limit.
 */
export async function decodeContentCoding(
  bytes: Buffer,
  codings: readonly string[],
  limits: DecodeLimits,
): Promise<Buffer> {
  let body = bytes;
  for (const coding of [...codings].reverse()) {
    const decode = DECODERS[coding];
    if (decode === undefined) throw new Error(`cannot undo the content coding "${coding}"`);
    body = await decode(body, limits);
  }
  return body;
}
