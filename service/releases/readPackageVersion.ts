import ManifestParser from '@devicefarmer/adbkit-apkreader/lib/apkreader/parser/manifest';
import yauzl from 'yauzl';

import { RefusedRequest } from '../http/RefusedRequest';

export type PackageVersion = { versionName: string; versionCode: number };

const MANIFEST = 'AndroidManifest.xml';
// A large app's compiled manifest is some hundreds of KB; past this it is no manifest.
export const MANIFEST_LIMIT_BYTES = 4 * 1024 * 1024;
const VERSION_NAME_LIMIT = 100;
const MAX_VERSION_CODE = 2_100_000_000;
const BINARY_XML = 0x0003;

const notAnApk = () =>
  new RefusedRequest(
    400,
    'This is not an Android package: an APK is a zip archive with an AndroidManifest.xml',
  );
const unreadable = (why: string) =>
  new RefusedRequest(400, `The package's AndroidManifest.xml cannot be read: ${why}`);

/**
 * The manifest's bytes, or null when the file is no zip or holds none; throws when it would
 * unpack to more than a manifest's size. Nothing else of the archive is unpacked, and the
 * manifest only up to the size it states (yauzl stops one that unpacks to more).
 */
function readManifest(file: string): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: true }, (error, zip) => {
      if (error || zip === undefined) {
        resolve(null);
        return;
      }
      const fail = (why: Error) => {
        zip.close();
        reject(why);
      };
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName !== MANIFEST) {
          zip.readEntry();
          return;
        }
        if (entry.uncompressedSize > MANIFEST_LIMIT_BYTES) {
          fail(
            unreadable(
              `it would unpack to ${entry.uncompressedSize.toLocaleString('en')} bytes, more than the ${MANIFEST_LIMIT_BYTES.toLocaleString('en')} a manifest takes`,
            ),
          );
          return;
        }
        zip.openReadStream(entry, (opening, stream) => {
          if (opening || stream === undefined) {
            fail(unreadable(opening?.message ?? 'it cannot be unpacked'));
            return;
          }
          const pieces: Buffer[] = [];
          stream.on('data', (piece: Buffer) => pieces.push(piece));
          stream.on('error', (reading: Error) => fail(unreadable(reading.message)));
          stream.on('end', () => {
            zip.close();
            resolve(Buffer.concat(pieces));
          });
        });
      });
      zip.on('end', () => resolve(null));
      zip.on('error', () => resolve(null));
      zip.readEntry();
    });
  });
}

/**
 * Whether the binary XML's chunks follow one another as their sizes say. The reader walks them
 * by those sizes, and a chunk of size 0 would hold it on one spot for ever.
 */
function chunksAddUp(xml: Buffer): boolean {
  if (xml.length < 8 || xml.readUInt16LE(0) !== BINARY_XML) return false;
  for (let at = 8; at < xml.length;) {
    if (at + 8 > xml.length) return false;
    const size = xml.readUInt32LE(at + 4);
    if (size < 8 || at + size > xml.length) return false;
    at += size;
  }
  return true;
}

/**
 * The versionName and versionCode of an uploaded APK, from its binary AndroidManifest.xml as a
 * build compiles it, read by adbkit-apkreader's manifest parser; throws a 400 saying what is
 * wrong. The manifest is unpacked here, with yauzl 3: the library's own unpacking (yauzl 2)
 * waits for ever on Node 20 for an entry that unpacks to more than it states.
 */
export async function readPackageVersion(file: string): Promise<PackageVersion> {
  const xml = await readManifest(file);
  if (xml === null) throw notAnApk();
  if (!chunksAddUp(xml)) throw unreadable('it is not the binary XML a build compiles it to');
  let manifest: Record<string, unknown>;
  try {
    manifest = new ManifestParser(xml).parse();
  } catch (error) {
    throw unreadable((error as Error).message);
  }
  const { versionName, versionCode } = manifest;
  if (typeof versionName !== 'string' || versionName === '') {
    throw unreadable('it names no android:versionName');
  }
  if (versionName.length > VERSION_NAME_LIMIT) {
    throw unreadable(`its android:versionName is over ${VERSION_NAME_LIMIT} characters`);
  }
  if (
    typeof versionCode !== 'number' ||
    !Number.isInteger(versionCode) ||
    versionCode < 1 ||
    versionCode > MAX_VERSION_CODE
  ) {
    throw unreadable(`it names no android:versionCode from 1 to ${MAX_VERSION_CODE}`);
  }
  return { versionName, versionCode };
}
