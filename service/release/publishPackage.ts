import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { RefusedRequest } from '../endpoints/RefusedRequest';
import type { PackageStore } from '../storage/PackageStore';
import type { Release, ReleaseStore } from '../storage/ReleaseStore';
import { isAndroidPackage } from './isAndroidPackage';

/**
 * Takes an uploaded package: streamed to a file of its own while its size and SHA-256 are
 * counted, checked to be an Android package, written to the store and only then served, so a
 * phone never downloads half a package or an upload that failed.
 */
export async function publishPackage(
  upload: Readable,
  stores: { packages: PackageStore; releases: ReleaseStore },
): Promise<Release> {
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-upload-'));
  const file = path.join(folder, 'Velmora.apk');
  try {
    const hash = createHash('sha256');
    let size = 0;
    await pipeline(
      upload,
      async function* (pieces: AsyncIterable<Buffer>) {
        for await (const piece of pieces) {
          hash.update(piece);
          size += piece.length;
          yield piece;
        }
      },
      createWriteStream(file),
    );
    if (!(await isAndroidPackage(file))) {
      throw new RefusedRequest(
        400,
        'This is not an Android package: an APK is a zip archive with an AndroidManifest.xml',
      );
    }
    const stored = await stores.packages.write(createReadStream(file), {
      size,
      sha256: hash.digest('hex'),
    });
    return await stores.releases.publish(stored);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
