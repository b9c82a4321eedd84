import { randomBytes } from 'node:crypto';

import { versionCode } from '../../config/versionCode';
import { binaryManifest } from '../../service/releases/binaryManifest';
import { type ZipEntry, zipArchive } from '../../service/releases/zipArchive';

/**
 * An APK's outline: a manifest compiled as a build compiles it, naming this version and its
 * versionCode, then `codeBytes` of random code and any entries given.
 */
export function testPackage(
  version = '1.0.1',
  codeBytes = 1000,
  entries: readonly ZipEntry[] = [],
): Promise<Buffer> {
  const manifest = binaryManifest({
    packageName: 'com.velmora.test',
    versionCode: versionCode(version),
    versionName: version,
  });
  return zipArchive([
    { name: 'AndroidManifest.xml', bytes: manifest },
    { name: 'classes.dex', bytes: randomBytes(codeBytes) },
    ...entries,
  ]);
}
