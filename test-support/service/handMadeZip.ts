import { constants, deflateRawSync } from 'node:zlib';

export type HandMadeEntry = {
  name: string;
  /** Stored as is, or deflated data made elsewhere (such as `deflatedZeros`). */
  method: 'stored' | 'deflated';
  data: Buffer;
  /** What the archive says it unpacks to; the data's own length when stored. */
  statedSize?: number;
  /** Listed this many times, every listing pointing at the same data, as in an overlap bomb. */
  listings?: number;
};

const MEBIBYTE = 1024 * 1024;
// An empty last block, which ends a deflate stream.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/**
 * Raw deflate data that unpacks to `mebibytes` MiB of zeros, made in milliseconds: one flushed
 * block of 1 MiB repeated (each is whole by itself), then the last block.
 */
export function deflatedZeros(mebibytes: number): Buffer {
  const block = deflateRawSync(Buffer.alloc(MEBIBYTE), { finishFlush: constants.Z_FULL_FLUSH });
  return Buffer.concat([...Array<Buffer>(mebibytes).fill(block), LAST_BLOCK]);
}

function header(fields: [2 | 4, number][]): Buffer {
  const bytes = Buffer.alloc(fields.reduce((sum, [width]) => sum + width, 0));
  let at = 0;
  for (const [width, value] of fields) {
    at = width === 2 ? bytes.writeUInt16LE(value, at) : bytes.writeUInt32LE(value, at);
  }
  return bytes;
}

/**
 * A zip archive written field by field, so that it can say what an archiver never would: an
 * entry that unpacks to far more than it holds, or more than it states. Checksums are left 0:
 * nothing here is meant to be unpacked whole.
 */
export function handMadeZip(entries: readonly HandMadeEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const method = entry.method === 'stored' ? 0 : 8;
    const stated = entry.statedSize ?? entry.data.length;
    // Version 2.0, no flags, the method, 1980-01-01 00:00, checksum, sizes, name's length.
    const common: [2 | 4, number][] = [
      [2, 20],
      [2, 0],
      [2, method],
      [2, 0],
      [2, 0x21],
      [4, 0],
      [4, entry.data.length],
      [4, stated],
      [2, name.length],
      [2, 0],
    ];
    const local = Buffer.concat([header([[4, 0x04034b50], ...common]), name, entry.data]);
    const central = Buffer.concat([
      header([[4, 0x02014b50], [2, 20], ...common, [2, 0], [2, 0], [2, 0], [4, 0], [4, offset]]),
      name,
    ]);
    centrals.push(...Array<Buffer>(entry.listings ?? 1).fill(central));
    locals.push(local);
    offset += local.length;
  }
  const directory = Buffer.concat(centrals);
  const end = header([
    [4, 0x06054b50],
    [2, 0],
    [2, 0],
    [2, centrals.length],
    [2, centrals.length],
    [4, directory.length],
    [4, offset],
    [2, 0],
  ]);
  return Buffer.concat([...locals, directory, end]);
}
