import { chmod, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

// What others (the group and everyone else) may do; none of it, as PostgreSQL asks of its folder.
const OTHERS = 0o077;

/** Refused: users other than the service's own can read, write or enter the data folder. */
export class DataFolderNotPrivate extends Error {
  constructor(dataDir: string, mode: number) {
    const quoted = `'${dataDir.replaceAll("'", "'\\''")}'`;
    super(
      `The data folder ${dataDir} is open to other users (mode ${(mode & 0o777).toString(8).padStart(4, '0')}), and it holds every device token and the console's session key: run chmod -R go-rwx ${quoted} and start again`,
    );
  }
}

/**
 * Makes the data folder if it is missing, the owner's alone (0700), and refuses one that other
 * users can reach.
 */
export async function claimPrivateFolder(dataDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const { mode } = await stat(dataDir);
  if ((mode & OTHERS) !== 0) throw new DataFolderNotPrivate(dataDir, mode);
}

/**
 * Takes every right of other users off what the folder holds. PGlite sets its files' modes
 * itself, past the umask (its WAL is 0666), so this runs once it has opened and once it has
 * closed; meanwhile the private folder keeps others out.
 */
export async function keepFilesPrivate(dataDir: string): Promise<void> {
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    // A link's target may lie outside the folder: it is not the folder's to change.
    if (entry.isSymbolicLink()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const { mode } = await stat(file);
    if ((mode & OTHERS) !== 0) await chmod(file, mode & ~OTHERS);
  }
}
