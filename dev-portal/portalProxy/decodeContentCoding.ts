import { promisify } from 'node:util';
import { brotliDecompress, gunzip, inflate, inflateRaw } from 'node:zlib';

type Decoder = (bytes: Buffer) => Promise<Buffer>;

const gunzipBytes: Decoder = promisify(gunzip);
const inflateBytes: Decoder = promisify(inflate);
const inflateRawBytes: Decoder = promisify(inflateRaw);

// A zlib stream starts with a deflate method byte and a check that makes the pair divisible by
// 31; some servers send raw deflate under the same name, which browsers accept too.
const inflateEither: Decoder = (bytes) => {
  const [first = 0, second = 0] = bytes;
  const wrapped = bytes.length >= 2 && (first & 0x0f) === 8 && (first * 256 + second) % 31 === 0;
  return wrapped ? inflateBytes(bytes) : inflateRawBytes(bytes);
};

const DECODERS: Readonly<Record<string, Decoder>> = {
  gzip: gunzipBytes,
  'x-gzip': gunzipBytes,
  deflate: inflateEither,
  br: promisify(brotliDecompress),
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

/** Undoes the codings, last applied first. Rejects on a coding it cannot undo or a broken body. */
export async function decodeContentCoding(
  bytes: Buffer,
  codings: readonly string[],
): Promise<Buffer> {
  let body = bytes;
  for (const coding of [...codings].reverse()) {
    const decode = DECODERS[coding];
    if (decode === undefined) throw new Error(`cannot undo the content coding "${coding}"`);
    body = await decode(body);
  }
  return body;
}
