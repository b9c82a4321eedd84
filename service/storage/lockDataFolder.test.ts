import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServiceProcess } from '../../test-support/service/serviceProcess';
import { openServiceStorage } from './ServiceStorage';

it('refuses a PGlite data folder that a running service holds, and takes it once that one has stopped', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-locked-'));
  try {
    const service = await startServiceProcess({ VELMORA_SERVICE_DATA: dataDir });
    try {
      await expect(openServiceStorage({ kind: 'pglite', dataDir })).rejects.toThrow(
        `in use by process ${service.child.pid}`,
      );
    } finally {
      await service.stop();
    }
    const storage = await openServiceStorage({ kind: 'pglite', dataDir });
    await storage.close();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
