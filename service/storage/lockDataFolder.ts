import { readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { isProcessRunning } from './isProcessRunning';

const LOCK_FILE = 'velmora-service.pid';

/** Refused: another process that is still running holds the data folder. */
export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: number,
  ) {
    super(
      `The data folder ${dataDir} is in use by process ${holder}: PGlite serves one process, so run several instances on PostgreSQL (DATABASE_URL)`,
    );
  }
}

/**
 * Claims a PGlite data folder for this process. PGlite opens a folder that another process has
 * open without a word, and the two then write over each other; a process killed without
 * closing leaves its claim, which is taken over once that process is gone.
 */
export async function lockDataFolder(dataDir: string): Promise<() => Promise<void>> {
  const file = path.join(dataDir, LOCK_FILE);
  for (;;) {
    try {
      await writeFile(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      return () => unlink(file).catch(() => undefined);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number((await readFile(file, 'utf8').catch(() => '')).trim());
    if (
      Number.isInteger(holder) &&
      holder > 0 &&
      holder !== process.pid &&
      isProcessRunning(holder)
    ) {
      throw new DataFolderInUse(dataDir, holder);
    }
    await unlink(file).catch(() => undefined);
  }
}
