import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { testSettings } from '../../test-support/service/testSettings';
import { startService } from '../startService';

/** Everything in the folder, itself included, that the group or others may read, write or enter. */
async function openToOthers(dataDir: string): Promise<string[]> {
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  const paths = [dataDir, ...entries.map((entry) => path.join(entry.parentPath, entry.name))];
  const open: string[] = [];
  for (const file of paths) {
    const { mode } = await stat(file);
    if ((mode & 0o077) !== 0) open.push(`${(mode & 0o777).toString(8)} ${file}`);
  }
  return open;
}

const register = (origin: string) =>
  fetch(`${origin}/api/devicetoken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_token: 'a-secret-token', android_info_id: 'AP3A', udid: 'u' }),
  });

describe('the PGlite data folder, under umask 022', () => {
  let parent: string;
  let umask: number;

  beforeAll(async () => {
    umask = process.umask(0o022);
    parent = await mkdtemp(path.join(tmpdir(), 'velmora-modes-'));
  });
  afterAll(async () => {
    process.umask(umask);
    await rm(parent, { recursive: true, force: true });
  });

  it('is made 0700, with every file in it the owner’s alone, once open and once closed', async () => {
    const dataDir = path.join(parent, 'made', 'data');
    const service = await startService(testSettings({ kind: 'pglite', dataDir }), {
      logger: false,
    });
    try {
      expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
      await expect(openToOthers(dataDir)).resolves.toEqual([]);
      expect((await register(service.origin)).status).toBe(204);
    } finally {
      await service.close();
    }
    await expect(openToOthers(dataDir)).resolves.toEqual([]);
  });

  it.each(['0755', '0750', '0705', '0770', '0711', '0702'])(
    'refuses a folder of mode %s, storing nothing in it, and says how to mend it',
    async (octal) => {
      const dataDir = path.join(parent, `open-${octal}`);
      await mkdir(dataDir);
      await chmod(dataDir, parseInt(octal, 8));

      const starting = startService(testSettings({ kind: 'pglite', dataDir }), { logger: false });

      await expect(starting).rejects.toThrow(
        `is open to other users (mode ${octal}), and it holds every device token and the console's session key: run chmod -R go-rwx '${dataDir}' and start again`,
      );
      await expect(readdir(dataDir)).resolves.toEqual([]);
    },
  );

  it('starts on a folder an older service left open, once mended as the refusal says', async () => {
    const dataDir = path.join(parent, 'mended');
    const first = await startService(testSettings({ kind: 'pglite', dataDir }), { logger: false });
    await first.close();
    // Open to all, as the service's files were before it kept them private (its WAL was 0666).
    execFileSync('chmod', ['-R', 'go+rwX', dataDir]);
    await expect(
      startService(testSettings({ kind: 'pglite', dataDir }), { logger: false }),
    ).rejects.toThrow(/chmod -R go-rwx/);

    execFileSync('chmod', ['-R', 'go-rwx', dataDir]);
    const mended = await startService(testSettings({ kind: 'pglite', dataDir }), {
      logger: false,
    });
    await mended.close();
    await expect(openToOthers(dataDir)).resolves.toEqual([]);
  });
});
