import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { RefusedRequest } from '../http/RefusedRequest';
import { checkAnnouncedVersion } from './checkAnnouncedVersion';
import type { PackageStore } from './PackageStore';
import { readPackageVersion } from './readPackageVersion';
import type { Release, ReleaseStore } from './ReleaseStore';

/** The largest package taken: 200 MiB. */
export const PACKAGE_LIMIT_BYTES = 200 * 1024 * 1024;

/** An upload's bytes; a multipart file part says whether its parser cut it at the size limit. */
export type Upload = Readable & { truncated?: boolean };

const tooLarge = () =>
  new RefusedRequest(413, 'The package is larger than the 200 MB the console takes.');

/**
 * Takes an uploaded package: streamed to a file of its own while its size and SHA-256 are
 * counted, refused if it was cut at the size limit, checked to be an Android package whose
 * manifest names a version a build can carry, streamed into the store and only then served,
 * so a phone never downloads half a package or an upload that failed.
 */
export async function publishPackage(
  upload: Upload,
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
          size += piece.length;
          if (size > PACKAGE_LIMIT_BYTES) throw tooLarge();
          hash.update(piece);
          yield piece;
        }
      },
      createWriteStream(file),
    );
    // Multipart ends a part cut at its limit as if it were whole, flagged only by this.
    if (upload.truncated === true) throw tooLarge();
    const version = await readPackageVersion(file);
    try {
      checkAnnouncedVersion(version.versionName);
    } catch (error) {
      throw new RefusedRequest(
        400,
        `The package's versionName "${version.versionName}" can never be announced: ${(error as Error).message}`,
      );
    }
    const stored = await stores.packages.write(createReadStream(file), {
      size,
      sha256: hash.digest('hex'),
      ...version,
    });
    return await stores.releases.publish(stored);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
