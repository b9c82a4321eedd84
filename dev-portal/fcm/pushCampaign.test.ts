import { fcmSenderFor } from '../../service/sender/fcmSenderFor';
import type { FcmPush } from '../../service/sender/types';
import type { StorageSettings } from '../../service/settings/ServiceSettings';
import { type ServiceStorage, openServiceStorage } from '../../service/storage/ServiceStorage';
import { fcmReplies } from '../../test-support/fcmReplies';
import { type FcmStandIn, startFcmStandIn } from '../../test-support/FcmStandIn';
import { seedDevices } from '../../test-support/service/seedDevices';
import { tokenNumber } from '../../test-support/standInPlans';
import { standInServiceAccount } from '../../test-support/standInServiceAccount';
import { type PostgresServer, startPostgres } from '../../test-support/startPostgres';
import { pushCampaign } from './pushCampaign';
import { type PushConsole, shortToken } from './pushOverFcm';

const PUSH: FcmPush = { notification: { title: 'Hello', body: 'World' }, data: [] };
const DEVICES = 30;
const DAY_MILLISECONDS = 24 * 60 * 60 * 1000;

/** Tokens ending in 3 are dead at FCM. */
const isDead = (token: string | undefined) => tokenNumber(token) % 10 === 3;

function recordingConsole(): PushConsole & { lines: string[]; shown: string[] } {
  const lines: string[] = [];
  const shown: string[] = [];
  return {
    lines,
    shown,
    line: (text) => lines.push(text),
    progress: (done, total) => shown.push(`${done} of ${total}`),
  };
}

let postgres: PostgresServer;
beforeAll(async () => {
  postgres = await startPostgres({ durable: false });
}, 60_000);
afterAll(() => postgres.stop());

const STORES: [string, () => StorageSettings][] = [
  ['PGlite', () => ({ kind: 'memory' })],
  ['PostgreSQL', () => ({ kind: 'postgres', url: postgres.url })],
];

describe.each(STORES)('npm run push -- --fcm --all-devices, on %s', (_name, settings) => {
  let storage: ServiceStorage;
  let standIn: FcmStandIn;

  beforeEach(async () => {
    storage = await openServiceStorage(settings());
    await storage.db.deleteFrom('devices').execute();
    await storage.db.deleteFrom('campaigns').execute();
    standIn = await startFcmStandIn({
      answerSend: ({ token }) => (isDead(token) ? fcmReplies.unregistered() : fcmReplies.sent()),
    });
  }, 60_000);
  afterEach(async () => {
    await standIn.close();
    await storage.close();
  });

  async function push(dryRun: boolean) {
    const { sender } = fcmSenderFor(standInServiceAccount(standIn.tokenUri), {
      quotaPerMinute: 600_000,
      origin: standIn.origin,
    });
    const output = recordingConsole();
    const ok = await pushCampaign(
      { push: PUSH, dryRun },
      storage,
      sender,
      output,
      new AbortController().signal,
    );
    await sender.close();
    return { ok, ...output };
  }

  it.each([false, true])(
    'sends a campaign to every device seen in 30 days, printing its progress and failures (dry run: %s)',
    async (dryRun) => {
      await seedDevices(storage.db, 2, new Date(Date.now() - 31 * DAY_MILLISECONDS), DEVICES);
      await seedDevices(storage.db, DEVICES, new Date());

      const { ok, lines, shown } = await push(dryRun);

      const dead = ['token-3', 'token-13', 'token-23'];
      expect(ok).toBe(false);
      expect(lines[0]).toMatch(
        new RegExp(`^Sending to ${DEVICES} devices active in the last 30 days, as campaign \\d+`),
      );
      expect(shown.at(-1)).toBe(`${DEVICES} of ${DEVICES}`);
      expect(lines.filter((line) => line.startsWith('Failed'))).toEqual(
        dead.map(
          (token) =>
            `Failed ${shortToken(token)} (device device-${token.slice(6)}): UNREGISTERED (404): Requested entity was not found.`,
        ),
      );
      expect(lines.at(-1)).toBe(
        dryRun
          ? `Validated ${DEVICES - 3}, failed 3 (dead tokens: 3, kept on a dry run)`
          : `Sent ${DEVICES - 3}, failed 3 (dead tokens removed from the store: 3)`,
      );
      expect(standIn.delivered.size).toBe(DEVICES - 3);
      const kept = (await storage.db.selectFrom('devices').select('device_token').execute()).map(
        (device) => device.device_token,
      );
      expect(kept).toHaveLength(dryRun ? DEVICES + 2 : DEVICES - 1);
      expect(kept.some((token) => dead.includes(token))).toBe(dryRun);
    },
  );

  it('says so when no device has been seen in 30 days', async () => {
    const { ok, lines } = await push(false);
    expect(ok).toBe(true);
    expect(lines).toEqual(['No device has been seen in the last 30 days: nothing to send']);
  });
});
