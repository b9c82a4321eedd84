import { Buffer } from 'node:buffer';
import yazl from 'yazl';

export type ZipEntry = { name: string; bytes: Buffer };

/** A zip archive of these entries, stored uncompressed: an APK's layout, without its signature. */
export function zipArchive(entries: readonly ZipEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) zip.addBuffer(entry.bytes, entry.name, { compress: false });
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}
