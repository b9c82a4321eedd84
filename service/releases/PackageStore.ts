import type { ServiceDatabase } from '../storage/ServiceDatabase';
import type { DateClock } from '../types';

/** Bytes per stored chunk: small enough for one query, large enough for few of them. */
export const CHUNK_BYTES = 1024 * 1024;

/** The bytes regrouped into CHUNK_BYTES pieces, the last one shorter. */
async function* inChunks(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<Buffer> {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  for await (const piece of bytes) {
    pending.push(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength));
    pendingBytes += piece.byteLength;
    while (pendingBytes >= CHUNK_BYTES) {
      const joined = Buffer.concat(pending);
      yield joined.subarray(0, CHUNK_BYTES);
      pending = [joined.subarray(CHUNK_BYTES)];
      pendingBytes -= CHUNK_BYTES;
    }
  }
  if (pendingBytes > 0) yield Buffer.concat(pending);
}

export type StoredPackage = {
  id: number;
  size: number;
  sha256: string;
  uploadedAt: Date;
  /** From its manifest; null for a package uploaded before the service read them. */
  versionName: string | null;
  versionCode: number | null;
};

type Described = Omit<StoredPackage, 'id' | 'uploadedAt'>;

/**
 * Update packages, kept in the database in chunks so that every instance serves the same bytes.
 * A package is written whole before anything may point at it.
 */
export class PackageStore {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: DateClock,
  ) {}

  /** Writes the bytes, CHUNK_BYTES to a row, as an incomplete package. */
  async write(bytes: AsyncIterable<Uint8Array>, described: Described): Promise<StoredPackage> {
    const uploadedAt = this.clock();
    const { id } = await this.db
      .insertInto('packages')
      .values({
        size: described.size,
        sha256: described.sha256,
        uploaded_at: uploadedAt,
        version_name: described.versionName,
        version_code: described.versionCode,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      let position = 0;
      for await (const chunk of inChunks(bytes)) {
        await this.db
          .insertInto('package_chunks')
          .values({ package_id: id, position, bytes: chunk })
          .execute();
        position += 1;
      }
    } catch (error) {
      await this.db.deleteFrom('packages').where('id', '=', id).execute();
      throw error;
    }
    return { id, ...described, uploadedAt };
  }

  /**
   * The bytes from `start` to `end` (inclusive) of a package, a chunk at a time. Fails when the
   * package goes while it is read, so a reader never takes a shortened package for a whole one.
   */
  async *read(id: number, start: number, end: number): AsyncGenerator<Buffer> {
    for (
      let position = Math.floor(start / CHUNK_BYTES);
      position * CHUNK_BYTES <= end;
      position++
    ) {
      const row = await this.db
        .selectFrom('package_chunks')
        .select('bytes')
        .where('package_id', '=', id)
        .where('position', '=', position)
        .executeTakeFirst();
      if (row === undefined) throw new Error(`package ${id} lost its chunk ${position}`);
      const offset = position * CHUNK_BYTES;
      const bytes = Buffer.from(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength);
      yield bytes.subarray(Math.max(0, start - offset), end - offset + 1);
    }
  }
}
