import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/** The bytes of every asset an export ships beside its bundle: the files of its assets folder. */
export async function exportAssetBytes(
  outputDir: string,
): Promise<{ files: number; bytes: number }> {
  const folder = path.join(outputDir, 'assets');
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    },
  );
  let bytes = 0;
  let files = 0;
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    files += 1;
    bytes += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return { files, bytes };
}
