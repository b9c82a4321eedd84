import { randomBytes } from 'node:crypto';
import { type FileHandle, open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * A file its owner alone can read (mode 0600), that appears whole or not at all: the text goes
 * to a temporary file beside it, which is then renamed over it. The temporary file is made at
 * once, so that a place that cannot be written is known before the work whose result it keeps.
 */
export class PrivateFile {
  private constructor(
    readonly path: string,
    private readonly temporary: string,
    private readonly handle: FileHandle,
  ) {}

  static async create(target: string): Promise<PrivateFile> {
    const existing = await stat(target).catch(() => null);
    if (existing?.isDirectory() === true) throw new Error(`${target} is a directory`);
    const name = `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`;
    const temporary = path.join(path.dirname(target), name);
    return new PrivateFile(target, temporary, await open(temporary, 'wx', 0o600));
  }

  async commit(text: string): Promise<void> {
    try {
      await this.handle.writeFile(text, 'utf8');
      await this.handle.sync();
      await this.handle.close();
      await rename(this.temporary, this.path);
    } catch (error) {
      await this.discard();
      throw error;
    }
  }

  /** Removes the temporary file; the file at `path`, if any, stays as it was. */
  async discard(): Promise<void> {
    await this.handle.close().catch(() => undefined);
    await rm(this.temporary, { force: true });
  }
}
