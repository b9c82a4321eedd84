import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../dev-portal/projectRoot';
import {
  serviceAccountKeyFile,
  standInServiceAccount,
} from '../test-support/standInServiceAccount';
import type { StandInProcess } from '../test-support/startFcmStandInProcess';
import { runBounded } from './runBounded';

/** What the push command took, and its last line. */
export type PushCommandRun = { milliseconds: number; said: string };

const TIME_LIMIT_MILLISECONDS = 5 * 60_000;

/**
 * `npm run push -- --fcm --tokens-file` as an operator runs it, to `count` tokens, sent to the
 * stand-in where the service's tests send: from the command to its exit.
 */
export async function runPushCommand(
  standIn: StandInProcess,
  count: number,
): Promise<PushCommandRun> {
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-bench-push-'));
  try {
    const keyFile = path.join(folder, 'key.json');
    await writeFile(keyFile, serviceAccountKeyFile(standInServiceAccount(standIn.tokenUri)));
    const tokens = path.join(folder, 'devices.txt');
    await writeFile(tokens, Array.from({ length: count }, (_, n) => `token-${n}\n`).join(''));
    await standIn.reset();
    const start = performance.now();
    const { code, output } = await runBounded(
      process.execPath,
      [
        '--import',
        'tsx',
        'dev-portal/push.ts',
        '--fcm',
        '--title',
        'A new page',
        '--tokens-file',
        tokens,
      ],
      {
        cwd: PROJECT_ROOT,
        env: {
          ...process.env,
          GOOGLE_APPLICATION_CREDENTIALS: keyFile,
          VELMORA_TEST_FCM_ORIGIN: standIn.origin,
        },
        timeLimitMilliseconds: TIME_LIMIT_MILLISECONDS,
      },
    );
    const milliseconds = performance.now() - start;
    const said = output.trimEnd().split('\n').at(-1) ?? '';
    return { milliseconds, said: code === null ? `${said} (stopped)` : said };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
