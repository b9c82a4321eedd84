import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { StorageSettings } from '../../service/settings/ServiceSettings';
import { freshPostgresDatabase } from './testStorages';

/** A store for the service in a process of its own: its settings as the environment gives them. */
export type ProcessStore = {
  env: Record<string, string>;
  storage: StorageSettings;
  remove(): Promise<void>;
};

/** Each store a service process runs on, made afresh: a PGlite data folder, a PostgreSQL database. */
export const PROCESS_STORES: readonly [string, () => Promise<ProcessStore>][] = [
  [
    'PGlite',
    async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-process-'));
      return {
        env: { VELMORA_SERVICE_DATA: dataDir },
        storage: { kind: 'pglite', dataDir },
        remove: () => rm(dataDir, { recursive: true, force: true }),
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await freshPostgresDatabase();
      return {
        env: { DATABASE_URL: url },
        storage: { kind: 'postgres', url },
        remove: async () => {},
      };
    },
  ],
];
