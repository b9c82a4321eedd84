import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { fcmRequestBodies } from '../service/sender/fcmRequestBody';
import { openServiceStorage } from '../service/storage/ServiceStorage';
import { fcmReplies } from '../test-support/fcmReplies';
import { startFcmStandIn } from '../test-support/FcmStandIn';
import { seedDevices } from '../test-support/service/seedDevices';
import {
  serviceAccountKeyFile,
  standInServiceAccount,
} from '../test-support/standInServiceAccount';
import { PROJECT_ROOT } from './projectRoot';
import { PUSH_HELP } from './pushHelp';

type Outcome = { code: number; stdout: string; stderr: string };

// Only what a shell with no credentials and no service settings would hand the command.
const BARE_ENVIRONMENT = {
  NODE_ENV: 'test',
  PATH: process.env.PATH ?? '',
  HOME: tmpdir(),
  TMPDIR: tmpdir(),
} as const;

/** `npm run push -- ...args`, as a process of its own. */
function push(args: string[], env: Record<string, string> = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'dev-portal/push.ts', ...args],
      { cwd: PROJECT_ROOT, env: { ...BARE_ENVIRONMENT, ...env }, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'velmora-push-command-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const SHOWN = ['--fcm', '--title', 'Hello', '--data', 'url=https://portal.example/p?a=1'];
const SHOWN_PUSH = {
  notification: { title: 'Hello' },
  data: [['url', 'https://portal.example/p?a=1']] as const,
};

describe('npm run push, run as an operator runs it', () => {
  it('prints the body FCM would receive for each target, offline and without credentials', async () => {
    const tokens = path.join(folder, 'devices.txt');
    writeFileSync(tokens, 'token-a\n\ntoken-b\ntoken-a\n');

    const { code, stdout, stderr } = await push([
      ...SHOWN,
      '--data',
      '1=x',
      '--tokens-file',
      tokens,
      '--print',
      '--dry-run',
    ]);

    expect({ code, stderr }).toEqual({
      code: 0,
      stderr: 'Nothing is sent: each line is the body FCM would receive for a target\n',
    });
    const bodyFor = fcmRequestBodies(
      { ...SHOWN_PUSH, data: [...SHOWN_PUSH.data, ['1', 'x']] },
      true,
    );
    expect(stdout).toBe(`${bodyFor({ token: 'token-a' })}\n${bodyFor({ token: 'token-b' })}\n`);
    // The data in the order given, as the app shows it, and FCM told to validate only.
    expect(stdout.split('\n')[0]).toBe(
      '{"message":{"token":"token-a","notification":{"title":"Hello"},"data":{"url":"https://portal.example/p?a=1","1":"x"},"android":{"priority":"high","notification":{"channel_id":"default_channel"}}},"validate_only":true}',
    );
  }, 60_000);

  it("prints a body for each active device of the service's store", async () => {
    const dataDir = path.join(folder, 'service');
    const storage = await openServiceStorage({ kind: 'pglite', dataDir });
    await seedDevices(storage.db, 2, new Date());
    await seedDevices(storage.db, 1, new Date(Date.now() - 31 * 24 * 60 * 60 * 1000), 2);
    await storage.close();

    const { code, stdout } = await push([...SHOWN, '--all-devices', '--print'], {
      VELMORA_SERVICE_DATA: dataDir,
    });

    expect(code).toBe(0);
    const bodyFor = fcmRequestBodies(SHOWN_PUSH, false);
    expect(stdout).toBe(`${bodyFor({ token: 'token-0' })}\n${bodyFor({ token: 'token-1' })}\n`);
  }, 60_000);

  it('answers --help with every option, and exits well', async () => {
    await expect(push(['--help'])).resolves.toEqual({
      code: 0,
      stdout: `${PUSH_HELP}\n`,
      stderr: '',
    });
  }, 60_000);

  it('tells a bad setting once, under the name it was given by', async () => {
    const { code, stdout, stderr } = await push([
      '--title',
      'T',
      '--portal',
      'http://portal.example',
    ]);

    expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
    const [problem, ...usage] = stderr.trimEnd().split('\n');
    expect(problem).toMatch(/^--portal must be https .*, got "http:\/\/portal.example"$/);
    expect(usage.join('\n')).not.toMatch(/must be https|VELMORA_PORTAL_ORIGIN/);
    expect(usage[0]).toMatch(/^Usage: npm run push -- /);
  }, 60_000);

  it.each([
    ['a tokens file', ['--tokens-file'], 'Sent 2, failed 1 (to delete: 1)'],
    [
      'every active device of the store',
      ['--all-devices'],
      'Sent 2, failed 1 (dead tokens removed from the store: 1)',
    ],
  ])(
    'sends to %s through the stand-in the service’s tests use, as it would through FCM',
    async (_name, audience, totals) => {
      const standIn = await startFcmStandIn({
        answerSend: ({ token }) =>
          token === 'token-2' ? fcmReplies.unregistered() : fcmReplies.sent(),
      });
      try {
        const keyFile = path.join(folder, 'key.json');
        writeFileSync(keyFile, serviceAccountKeyFile(standInServiceAccount(standIn.tokenUri)));
        const tokens = path.join(folder, 'devices.txt');
        writeFileSync(tokens, 'token-0\ntoken-1\ntoken-2\n');
        const dataDir = path.join(folder, 'service');
        const storage = await openServiceStorage({ kind: 'pglite', dataDir });
        await seedDevices(storage.db, 3, new Date());
        await storage.close();

        const { code, stdout } = await push(
          [...SHOWN, ...audience, ...(audience[0] === '--tokens-file' ? [tokens] : [])],
          {
            GOOGLE_APPLICATION_CREDENTIALS: keyFile,
            VELMORA_SERVICE_DATA: dataDir,
            VELMORA_TEST_FCM_ORIGIN: standIn.origin,
          },
        );

        expect(stdout.trimEnd().split('\n').at(-1)).toBe(totals);
        expect(code).toBe(1);
        expect([...standIn.delivered].sort()).toEqual(['token-0', 'token-1']);
      } finally {
        await standIn.close();
      }
    },
    60_000,
  );

  it('names the token endpoint it asked when that refuses the key, before anything is sent', async () => {
    const standIn = await startFcmStandIn({
      answerToken: () => ({
        status: 400,
        body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
      }),
    });
    try {
      const keyFile = path.join(folder, 'key.json');
      writeFileSync(keyFile, serviceAccountKeyFile(standInServiceAccount(standIn.tokenUri)));

      const { code, stdout, stderr } = await push([...SHOWN, '--token', 'token-a'], {
        GOOGLE_APPLICATION_CREDENTIALS: keyFile,
      });

      expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
      expect(stderr).toBe(
        `No access token for pusher@velmora-test.iam.gserviceaccount.com: the token endpoint ${new URL(standIn.tokenUri).host} answered 400: invalid_grant: Invalid JWT Signature.\n`,
      );
    } finally {
      await standIn.close();
    }
  }, 60_000);
});
