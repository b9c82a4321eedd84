import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type SenderSize, fcmSenderFor } from '../../service/sender/fcmSenderFor';
import type { FcmPush } from '../../service/sender/types';
import { readServiceAccount } from '../../service/settings/readServiceAccount';
import { fcmReplies, type StandInReply } from '../../test-support/fcmReplies';
import { type FcmStandIn, issueToken, startFcmStandIn } from '../../test-support/FcmStandIn';
import { skippingClock } from '../../test-support/skippingClock';
import { PrivateFile } from './PrivateFile';
import { type FcmRun, type PushConsole, pushOverFcm, shortToken } from './pushOverFcm';

const PROJECT = 'velmora-test';
const CLIENT_EMAIL = 'pusher@velmora-test.iam.gserviceaccount.com';
const keys = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});

const PUSH: FcmPush = {
  notification: { title: 'Hello', body: 'World' },
  data: [
    ['url', 'https://portal.example.com/pages/2'],
    ['10', 'x'],
  ],
};

/** A token of the length FCM gives, printed as its first six and last four characters. */
const fcmToken = (name: string) => `${name}:APA91b${'Q'.repeat(140)}${name.slice(-4)}`;
const TOKEN = fcmToken('device-0001');
const SHOWN_TOKEN = 'device…0001';
// The stand-in's host, known once it listens: the sender names the host that did not answer.
const STAND_IN_HOST = '<stand-in host>';
const TO_DELETE_HINT =
  'Give --to-delete-file FILE to have the full tokens to delete written to a file';

let standIn: FcmStandIn;
beforeEach(async () => {
  standIn = await startFcmStandIn();
});
afterEach(() => standIn.close());

const sends = () => standIn.requests.filter((request) => request.path !== '/token');
const tokenRequests = () => standIn.requests.filter((request) => request.path === '/token');

function recordingConsole(): PushConsole & { lines: string[] } {
  const lines: string[] = [];
  return { lines, line: (text) => lines.push(text), progress: () => undefined };
}

const run = (targets: FcmRun['targets'], toDelete: PrivateFile | null = null): FcmRun => ({
  push: PUSH,
  targets,
  dryRun: false,
  toDelete,
});

type SenderShape = {
  waits?: number[];
  timeLimit?: number;
  size?: SenderSize;
  outageLimit?: number;
};

/** The command's own sender, pointed at the stand-in; its waits are recorded and skipped. */

function buildSender({ waits = [], timeLimit = 5000, size, outageLimit }: SenderShape = {}) {
  const keyFile = JSON.stringify({
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'k1',
    private_key: keys.privateKey,
    client_email: CLIENT_EMAIL,
    token_uri: standIn.tokenUri,
  });
  const account = readServiceAccount(
    { GOOGLE_APPLICATION_CREDENTIALS: '/key.json' },
    () => keyFile,
  );
  const { now, sleep } = skippingClock(waits);
  const { sender } = fcmSenderFor(account, {
    quotaPerMinute: 600_000,
    origin: standIn.origin,
    timeLimitMilliseconds: timeLimit,
    ...(size === undefined ? {} : { size }),
    ...(outageLimit === undefined ? {} : { outageLimitMilliseconds: outageLimit }),
    backoff: { baseMilliseconds: 100, capMilliseconds: 10_000, random: () => 0.5, now },
    sleep,
  });
  return sender;
}

async function push(runToSend: FcmRun, shape: SenderShape = {}) {
  const output = recordingConsole();
  const sender = buildSender(shape);
  const ok = await pushOverFcm(runToSend, sender, output);
  await sender.close();
  return { ok, lines: output.lines };
}

function decodePart(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('a push over FCM', () => {
  it.each([false, true])(
    'signs in with the service account and sends the exact v1 request (dry run: %s)',
    async (dryRun) => {
      const { ok, lines } = await push({ ...run([{ token: TOKEN }]), dryRun });

      expect(ok).toBe(true);
      expect(tokenRequests()).toHaveLength(1);
      const [exchange] = tokenRequests();
      expect(exchange).toMatchObject({ method: 'POST', path: '/token' });
      expect(exchange?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      const form = new URLSearchParams(exchange?.body);
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
      const signed = Buffer.from(`${header}.${claims}`);
      const signedBy = Buffer.from(signature, 'base64url');
      expect(verify('RSA-SHA256', signed, keys.publicKey, signedBy)).toBe(true);
      expect(decodePart(header)).toMatchObject({ alg: 'RS256' });
      const assertion = decodePart(claims);
      expect(assertion).toMatchObject({
        iss: CLIENT_EMAIL,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: 'https://oauth2.googleapis.com/token',
      });
      expect(Number(assertion.exp) - Number(assertion.iat)).toBe(3600);

      expect(sends()).toHaveLength(1);
      const [send] = sends();
      expect(send).toMatchObject({
        protocol: 'h2',
        method: 'POST',
        path: `/v1/projects/${PROJECT}/messages:send`,
      });
      expect(send?.headers.authorization).toBe('Bearer ya29.stand-in-1');
      expect(send?.headers['content-type']).toBe('application/json');
      expect(send?.body).toBe(
        `{"message":{"token":"${TOKEN}","notification":{"title":"Hello","body":"World"},` +
          '"data":{"url":"https://portal.example.com/pages/2","10":"x"},' +
          '"android":{"priority":"high","notification":{"channel_id":"default_channel"}}}' +
          `${dryRun ? ',"validate_only":true' : ''}}`,
      );
      expect(lines.at(-1)).toBe(`${dryRun ? 'Validated' : 'Sent'} 1, failed 0 (to delete: 0)`);
    },
  );

  it('sends to a topic', async () => {
    const topicRun = {
      push: { notification: undefined, data: [['k', 'v']] as const },
      targets: [{ topic: 'news' }],
      dryRun: false,
      toDelete: null,
    };
    const { ok, lines } = await push(topicRun);
    expect(ok).toBe(true);
    expect(sends()[0]?.body).toBe(
      '{"message":{"topic":"news","data":{"k":"v"},' +
        '"android":{"priority":"high","notification":{"channel_id":"default_channel"}}}}',
    );
    expect(lines).toEqual(['Sending to topic news', 'Sent 1, failed 0 (to delete: 0)']);
  });

  it.each<{ name: string; replies: StandInReply[]; ok: boolean; lines: string[]; waits: number[] }>(
    [
      {
        name: 'success',
        replies: [fcmReplies.sent()],
        ok: true,
        lines: ['Sent 1, failed 0 (to delete: 0)'],
        waits: [],
      },
      {
        name: 'an unregistered token',
        replies: [fcmReplies.unregistered()],
        ok: false,
        lines: [
          `Failed ${SHOWN_TOKEN}: UNREGISTERED (404): Requested entity was not found.`,
          'To delete (FCM reports these tokens unregistered or invalid), shortened:',
          `  ${SHOWN_TOKEN}`,
          TO_DELETE_HINT,
          'Sent 0, failed 1 (to delete: 1)',
        ],
        waits: [],
      },
      {
        name: 'an invalid token',
        replies: [fcmReplies.invalidToken()],
        ok: false,
        lines: [
          `Failed ${SHOWN_TOKEN}: INVALID_ARGUMENT (400): The registration token is not a valid FCM registration token`,
          'To delete (FCM reports these tokens unregistered or invalid), shortened:',
          `  ${SHOWN_TOKEN}`,
          TO_DELETE_HINT,
          'Sent 0, failed 1 (to delete: 1)',
        ],
        waits: [],
      },
      {
        name: 'an invalid payload',
        replies: [fcmReplies.invalidPayload()],
        ok: false,
        lines: [
          `Failed ${SHOWN_TOKEN}: payload error, INVALID_ARGUMENT (400): Invalid value at 'message.data[0].value'`,
          "Stopped (0 not tried, each would be refused alike): payload error, INVALID_ARGUMENT (400): Invalid value at 'message.data[0].value'",
          'Sent 0, failed 1 (to delete: 0)',
        ],
        waits: [],
      },
      {
        name: 'refused credentials',
        replies: [fcmReplies.unauthenticated()],
        ok: false,
        lines: [
          `Failed ${SHOWN_TOKEN}: UNAUTHENTICATED (401): Request had invalid authentication credentials.`,
          'Stopped (0 not tried, each would be refused alike): UNAUTHENTICATED (401): Request had invalid authentication credentials.',
          'Sent 0, failed 1 (to delete: 0)',
        ],
        waits: [],
      },
      {
        name: '429 with Retry-After, then success',
        replies: [fcmReplies.quotaExceeded('7'), fcmReplies.sent()],
        ok: true,
        lines: ['Sent 1, failed 0 (to delete: 0)'],
        waits: [7000],
      },
      {
        name: '503, then success',
        replies: [fcmReplies.unavailable(), fcmReplies.sent()],
        ok: true,
        lines: ['Sent 1, failed 0 (to delete: 0)'],
        waits: [50],
      },
      {
        name: 'a dropped connection, then success',
        replies: ['drop', fcmReplies.sent()],
        ok: true,
        lines: ['Sent 1, failed 0 (to delete: 0)'],
        waits: [250],
      },
      {
        name: 'dropped connections past the attempts a message has, then success',
        replies: ['drop', 'drop', 'drop', 'drop', 'drop', fcmReplies.sent()],
        ok: true,
        lines: ['Sent 1, failed 0 (to delete: 0)'],
        waits: [250, 500, 1000, 2000, 4000],
      },
      {
        name: 'Retry-After beyond what the command waits',
        replies: [fcmReplies.unavailable('3600')],
        ok: false,
        lines: [
          `Failed ${SHOWN_TOKEN}: UNAVAILABLE (503): The service is currently unavailable., and FCM asks to wait 3600 before trying again`,
          'Sent 0, failed 1 (to delete: 0)',
        ],
        waits: [],
      },
    ],
  )('reports $name', async ({ replies, ok, lines, waits }) => {
    standIn.answerSend = (request) => replies[request.arrival - 1] ?? { status: 500 };
    const waited: number[] = [];

    const result = await push(run([{ token: TOKEN }]), { waits: waited });

    expect(result.ok).toBe(ok);
    expect(result.lines[0]).toBe(`Sending to ${SHOWN_TOKEN}`);
    const host = new URL(standIn.origin).host;
    expect(result.lines.slice(1)).toEqual(lines.map((line) => line.replace(STAND_IN_HOST, host)));
    expect(result.lines.filter((line) => line.includes(TOKEN))).toEqual([]);
    expect(sends()).toHaveLength(replies.length);
    expect(waited).toEqual(waits);
  });

  it('stops at a payload error that every device would give, and counts the untried', async () => {
    standIn.answerSend = () => ({
      status: 400,
      body: { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'Message is too big' } },
    });
    const targets = Array.from({ length: 25 }, (_, index) => ({ token: `device-${index}` }));

    const { ok, lines } = await push(run(targets), { size: { inFlight: 10, connections: 1 } });

    expect(ok).toBe(false);
    expect(sends()).toHaveLength(10);
    expect(lines.filter((line) => line.startsWith('Failed '))).toHaveLength(10);
    expect(lines.at(-2)).toBe(
      'Stopped (15 not tried, each would be refused alike): payload error, INVALID_ARGUMENT (400): Message is too big',
    );
    expect(lines.at(-1)).toBe('Sent 0, failed 25 (to delete: 0)');
  });

  it('stops, sending nothing, when the token endpoint refuses the service account', async () => {
    standIn.answerToken = () => ({
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
    });
    const waited: number[] = [];
    const targets = [{ token: TOKEN }, { token: fcmToken('device-0002') }];

    const { ok, lines } = await push(run(targets), { waits: waited });

    expect(ok).toBe(false);
    expect(sends()).toHaveLength(0);
    // The endpoint's word on the key is final: not asked again, and nothing waited for.
    expect(tokenRequests()).toHaveLength(1);
    expect(waited).toEqual([]);
    const refusal = `no access token for the service account: the token endpoint ${new URL(standIn.tokenUri).host} answered 400: invalid_grant: Invalid JWT Signature.`;
    expect(lines.slice(1)).toEqual([
      `Failed ${SHOWN_TOKEN}: ${refusal}`,
      `Failed device…0002: ${refusal}`,
      `Stopped (0 not tried, each would be refused alike): ${refusal}`,
      'Sent 0, failed 2 (to delete: 0)',
    ]);
  });

  it.each<{ name: string; replies: StandInReply[]; waits: number[]; timeLimit?: number }>([
    {
      name: 'a token endpoint that never answers',
      replies: ['hang'],
      waits: [250],
      timeLimit: 500,
    },
    { name: 'a token endpoint that is busy', replies: [fcmReplies.unavailable()], waits: [250] },
    {
      name: 'a token endpoint that asks to wait',
      replies: [{ status: 429, headers: { 'retry-after': '2' }, body: { error: 'rate_limited' } }],
      waits: [2000],
    },
    { name: 'a dropped connection to the token endpoint', replies: ['drop'], waits: [250] },
  ])(
    'asks again, as the whole sender waits out an outage, after $name',
    async ({ replies, waits, timeLimit }) => {
      standIn.answerToken = (request) => replies[request.arrival - 1] ?? issueToken(request);
      const waited: number[] = [];

      const { ok } = await push(run([{ token: TOKEN }]), { waits: waited, timeLimit });

      expect(ok).toBe(true);
      expect(tokenRequests()).toHaveLength(2);
      expect(waited).toEqual(waits);
      expect(sends()[0]?.headers.authorization).toBe('Bearer ya29.stand-in-2');
    },
  );

  it('stops when the token endpoint stays busy past the outage limit', async () => {
    standIn.answerToken = () => fcmReplies.unavailable();
    const waited: number[] = [];
    const targets = [{ token: TOKEN }, { token: fcmToken('device-0002') }];

    const { ok, lines } = await push(run(targets), { waits: waited, outageLimit: 60_000 });

    expect(ok).toBe(false);
    // Asked again less and less often, at least every 10 s, until the next wait would end past
    // the minute.
    expect(waited).toEqual([250, 500, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000, 10_000]);
    expect(tokenRequests()).toHaveLength(11);
    expect(sends()).toHaveLength(0);
    expect(lines.at(-2)).toMatch(
      /^Stopped \(0 not tried, each would be refused alike\): no access token for the service account: the token endpoint unreachable for 1 min: /,
    );
  });

  it('goes on through a token renewal that fails while the push is under way', async () => {
    // Tokens good for a second, renewed at half their life; messages answered after 30 ms,
    // two at a time, so the push outlasts several tokens.
    standIn.answerToken = (request) => {
      if (request.arrival === 2) return fcmReplies.unavailable();
      if (request.arrival === 4) return 'hang';
      return issueToken(request, 1);
    };
    standIn.answerSend = async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return fcmReplies.sent();
    };
    const targets = Array.from({ length: 300 }, (_, index) => ({ token: fcmToken(`d-${index}`) }));
    const output = recordingConsole();
    const keyFile = JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key: keys.privateKey,
      client_email: CLIENT_EMAIL,
      token_uri: standIn.tokenUri,
    });
    const account = readServiceAccount({ GOOGLE_APPLICATION_CREDENTIALS: '/k' }, () => keyFile);
    const { sender } = fcmSenderFor(account, {
      quotaPerMinute: 600_000,
      origin: standIn.origin,
      size: { inFlight: 2, connections: 1 },
      timeLimitMilliseconds: 500,
      backoff: { baseMilliseconds: 100, capMilliseconds: 1000, random: Math.random, now: Date.now },
    });

    expect(await pushOverFcm(run(targets), sender, output)).toBe(true);
    await sender.close();

    // Both failures fell between tokens that were used.
    expect(tokenRequests().length).toBeGreaterThan(4);
    expect(sends()).toHaveLength(300);
    expect(output.lines.at(-1)).toBe('Sent 300, failed 0 (to delete: 0)');
  }, 30_000);

  describe('the tokens to delete', () => {
    let folder: string;
    beforeEach(() => {
      folder = mkdtempSync(path.join(tmpdir(), 'velmora-to-delete-'));
    });
    afterEach(() => rmSync(folder, { recursive: true, force: true }));

    const stale = [fcmToken('gone-0001'), fcmToken('gone-0002')];

    it('go whole only to the file named, readable by its owner alone', async () => {
      const file = path.join(folder, 'stale.txt');
      // An earlier list, readable by all: the new one replaces it, mode and all.
      writeFileSync(file, 'an earlier list\n', { mode: 0o644 });
      standIn.answerSend = ({ token }) =>
        token?.startsWith('gone-') ? fcmReplies.unregistered() : fcmReplies.sent();
      const targets = [stale[0], TOKEN, stale[1]].map((token) => ({ token: token as string }));

      const { lines } = await push(run(targets, await PrivateFile.create(file)));

      expect(readFileSync(file, 'utf8').split('\n').sort()).toEqual(['', ...stale]);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readdirSync(folder)).toEqual(['stale.txt']);
      expect(lines.filter((line) => stale.some((token) => line.includes(token)))).toEqual([]);
      expect(lines.slice(-4).sort()).toEqual(
        [
          '  gone-0…0001',
          '  gone-0…0002',
          `The full tokens to delete are in ${file}`,
          'Sent 1, failed 2 (to delete: 2)',
        ].sort(),
      );
    });

    it('are an empty file when FCM reports none', async () => {
      const file = path.join(folder, 'stale.txt');

      const { lines } = await push(run([{ token: TOKEN }], await PrivateFile.create(file)));

      expect(readFileSync(file, 'utf8')).toBe('');
      expect(lines.slice(1)).toEqual(['Sent 1, failed 0 (to delete: 0)']);
    });
  });

  it('accounts for 2,000 tokens each once, the dead ones listed shortened', async () => {
    const tokens = Array.from({ length: 2000 }, (_, index) => `device-${index}`);
    const isStale = (token: string) => token.endsWith('7');
    standIn.answerSend = ({ token = '', arrival }) => {
      if (isStale(token)) return fcmReplies.unregistered();
      return token.endsWith('3') && arrival === 1 ? fcmReplies.unavailable() : fcmReplies.sent();
    };

    const { ok, lines } = await push(run(tokens.map((token) => ({ token }))));

    expect(ok).toBe(false);
    expect(tokenRequests()).toHaveLength(1);
    const stale = tokens.filter(isStale);
    const listed = lines.filter((line) => line.startsWith('  ')).map((line) => line.trim());
    expect(listed.sort()).toEqual(stale.map(shortToken).sort());
    expect(lines.filter((line) => line.startsWith('Failed '))).toHaveLength(stale.length);
    expect(sends()).toHaveLength(2000 + tokens.filter((token) => token.endsWith('3')).length);
    expect(lines.at(-1)).toBe(
      `Sent ${2000 - stale.length}, failed ${stale.length} (to delete: ${stale.length})`,
    );
  }, 60_000);
});
