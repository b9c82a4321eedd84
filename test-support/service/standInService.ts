import { mkdtemp, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { serviceAccountKeyFile, standInServiceAccount } from '../standInServiceAccount';
import type { StandInProcess } from '../startFcmStandInProcess';
import { type ServiceProcess, startServiceProcess } from './serviceProcess';

/**
 * Starts the service in a process of its own on the store of `env`, sending its campaigns to
 * the stand-in within `quotaPerMinute`, with a key file of its own written under `folder`:
 * instances started together must not read a file another is still writing.
 */
export async function startStandInService(
  env: Record<string, string>,
  standIn: StandInProcess,
  quotaPerMinute: number,
  folder: string,
): Promise<ServiceProcess> {
  const keyFile = path.join(await mkdtemp(path.join(folder, 'instance-')), 'service-account.json');
  await writeFile(keyFile, serviceAccountKeyFile(standInServiceAccount(standIn.tokenUri)));
  return startServiceProcess(
    {
      ...env,
      GOOGLE_APPLICATION_CREDENTIALS: keyFile,
      VELMORA_TEST_FCM_ORIGIN: standIn.origin,
      VELMORA_FCM_QUOTA_PER_MINUTE: String(quotaPerMinute),
    },
    'test-support/service/standInServiceMain.ts',
  );
}
