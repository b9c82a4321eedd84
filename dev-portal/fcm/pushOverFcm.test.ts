import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FcmSender } from './FcmSender';
import type { FcmPush } from './fcmRequestBody';
import { PrivateFile } from './PrivateFile';
import { type FcmRun, type PushConsole, pushOverFcm } from './pushOverFcm';
import { readServiceAccount } from './readServiceAccount';
import { retryingAccessToken } from './retryingAccessToken';
import { serviceAccountTokens } from './serviceAccountTokens';
import { shortToken } from './shortToken';

type Seen = { method: string; path: string; headers: IncomingMessage['headers']; body: string };
type Reply =
  { status: number; body?: unknown; headers?: Record<string, string> } | 'reset' | 'hang';
type Answer = (seen: Seen) => Reply | Promise<Reply>;

/** A loopback server that records each request whole and answers as the test says. */
class StandIn {
  readonly seen: Seen[] = [];
  inFlight = 0;
  mostInFlight = 0;
  answer: Answer = () => ({ status: 500 });
  private readonly server: Server = createServer((request, response) => {
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const seen = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.seen.push(seen);
      void Promise.resolve(this.answer(seen)).then((reply) => this.reply(request, response, reply));
    });
  });

  private reply(request: IncomingMessage, response: ServerResponse, reply: Reply): void {
    this.inFlight--;
    if (reply === 'hang') return;
    if (reply === 'reset') {
      request.socket.resetAndDestroy();
      return;
    }
    response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
    response.end(JSON.stringify(reply.body ?? {}));
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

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

const fcmError = (code: number, status: string, message: string, details: unknown[] = []) => ({
  error: { code, status, message, details },
});
const fcmCode = (errorCode: string) => ({
  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
  errorCode,
});
const violation = (field: string) => ({
  '@type': 'type.googleapis.com/google.rpc.BadRequest',
  fieldViolations: [{ field, description: 'Invalid value' }],
});
const SENT: Reply = { status: 200, body: { name: `projects/${PROJECT}/messages/1` } };
/** A token of the length FCM gives, printed as its first six and last four characters. */
const fcmToken = (name: string) => `${name}:APA91b${'Q'.repeat(140)}${name.slice(-4)}`;
const TOKEN = fcmToken('device-0001');
const SHOWN_TOKEN = 'device…0001';
const tokenReply = (issued: number): Reply => ({
  status: 200,
  body: { access_token: `ya29.stand-in-${issued}`, expires_in: 3600, token_type: 'Bearer' },
});

let tokenServer: StandIn;
let fcmServer: StandIn;
let fcmOrigin: string;
let tokenUri: string;

beforeEach(async () => {
  tokenServer = new StandIn();
  fcmServer = new StandIn();
  tokenUri = `${await tokenServer.start()}/token`;
  fcmOrigin = await fcmServer.start();
  tokenServer.answer = () => tokenReply(tokenServer.seen.length);
});

afterEach(async () => {
  await Promise.all([tokenServer.stop(), fcmServer.stop()]);
});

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

/** The command's own wiring, pointed at the stand-ins; waits are recorded, not slept. */
function buildSender(sleeps: number[] = [], tokenTimeLimitMilliseconds = 5000) {
  const keyFile = JSON.stringify({
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'k1',
    private_key: keys.privateKey,
    client_email: CLIENT_EMAIL,
    token_uri: tokenUri,
  });
  const account = readServiceAccount(
    { GOOGLE_APPLICATION_CREDENTIALS: '/key.json' },
    () => keyFile,
  );
  const backoff = {
    baseMilliseconds: 100,
    capMilliseconds: 10_000,
    random: () => 0.5,
    now: Date.now,
  };
  const sleep = async (milliseconds: number) => {
    sleeps.push(milliseconds);
  };
  return new FcmSender({
    origin: fcmOrigin,
    projectId: account.projectId,
    accessToken: retryingAccessToken(serviceAccountTokens(account, tokenTimeLimitMilliseconds), {
      maxAttempts: 3,
      backoff,
      sleep,
    }),
    concurrency: 10,
    maxAttempts: 3,
    requestTimeoutMilliseconds: 5000,
    backoff,
    sleep,
  });
}

function decodePart(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('a push over FCM', () => {
  it.each([false, true])(
    'signs in with the service account and sends the exact v1 request (dry run: %s)',
    async (dryRun) => {
      fcmServer.answer = () => SENT;
      const output = recordingConsole();
      const oneRun = { ...run([{ token: TOKEN }]), dryRun };

      expect(await pushOverFcm(oneRun, buildSender(), output)).toBe(true);

      expect(tokenServer.seen).toHaveLength(1);
      const [exchange] = tokenServer.seen;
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

      expect(fcmServer.seen).toHaveLength(1);
      const [send] = fcmServer.seen;
      expect(send).toMatchObject({ method: 'POST', path: `/v1/projects/${PROJECT}/messages:send` });
      expect(send?.headers.authorization).toBe('Bearer ya29.stand-in-1');
      expect(send?.headers['content-type']).toBe('application/json');
      expect(send?.body).toBe(
        `{"message":{"token":"${TOKEN}","notification":{"title":"Hello","body":"World"},` +
          '"data":{"url":"https://portal.example.com/pages/2","10":"x"},' +
          '"android":{"priority":"high","notification":{"channel_id":"default_channel"}}}' +
          `${dryRun ? ',"validate_only":true' : ''}}`,
      );
      expect(output.lines.at(-1)).toBe(
        `${dryRun ? 'Validated' : 'Sent'} 1, failed 0 (to delete: 0)`,
      );
    },
  );

  it('sends to a topic', async () => {
    fcmServer.answer = () => SENT;
    const output = recordingConsole();
    const topicRun = {
      push: { notification: undefined, data: [['k', 'v']] as const },
      targets: [{ topic: 'news' }],
      dryRun: false,
      toDelete: null,
    };
    expect(await pushOverFcm(topicRun, buildSender(), output)).toBe(true);
    expect(fcmServer.seen[0]?.body).toBe(
      '{"message":{"topic":"news","data":{"k":"v"},' +
        '"android":{"priority":"high","notification":{"channel_id":"default_channel"}}}}',
    );
    expect(output.lines).toEqual(['Sending to topic news', 'Sent 1, failed 0 (to delete: 0)']);
  });

  it.each<{
    name: string;
    replies: Reply[];
    ok: boolean;
    lines: string[];
    sleeps: number[];
  }>([
    {
      name: 'success',
      replies: [SENT],
      ok: true,
      lines: ['Sent 1, failed 0 (to delete: 0)'],
      sleeps: [],
    },
    {
      name: 'an unregistered token',
      replies: [
        {
          status: 404,
          body: fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', [
            fcmCode('UNREGISTERED'),
          ]),
        },
      ],
      ok: false,
      lines: [
        `Failed ${SHOWN_TOKEN}: UNREGISTERED (404): Requested entity was not found.`,
        'To delete (FCM reports these tokens unregistered or invalid), shortened:',
        `  ${SHOWN_TOKEN}`,
        'Give --to-delete-file FILE to have the full tokens to delete written to a file',
        'Sent 0, failed 1 (to delete: 1)',
      ],
      sleeps: [],
    },
    {
      name: 'an invalid token',
      replies: [
        {
          status: 400,
          body: fcmError(
            400,
            'INVALID_ARGUMENT',
            'The registration token is not a valid FCM registration token',
            [fcmCode('INVALID_ARGUMENT'), violation('message.token')],
          ),
        },
      ],
      ok: false,
      lines: [
        `Failed ${SHOWN_TOKEN}: INVALID_ARGUMENT (400): The registration token is not a valid FCM registration token`,
        'To delete (FCM reports these tokens unregistered or invalid), shortened:',
        `  ${SHOWN_TOKEN}`,
        'Give --to-delete-file FILE to have the full tokens to delete written to a file',
        'Sent 0, failed 1 (to delete: 1)',
      ],
      sleeps: [],
    },
    {
      name: 'an invalid payload',
      replies: [
        {
          status: 400,
          body: fcmError(400, 'INVALID_ARGUMENT', "Invalid value at 'message.data[0].value'", [
            violation('message.data[0].value'),
          ]),
        },
      ],
      ok: false,
      lines: [
        `Failed ${SHOWN_TOKEN}: payload error, INVALID_ARGUMENT (400): Invalid value at 'message.data[0].value'`,
        "Stopped (0 not tried, each would be refused alike): payload error, INVALID_ARGUMENT (400): Invalid value at 'message.data[0].value'",
        'Sent 0, failed 1 (to delete: 0)',
      ],
      sleeps: [],
    },
    {
      name: '429 with Retry-After, then success',
      replies: [
        {
          status: 429,
          headers: { 'retry-after': '7' },
          body: fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded', [fcmCode('QUOTA_EXCEEDED')]),
        },
        SENT,
      ],
      ok: true,
      lines: ['Sent 1, failed 0 (to delete: 0)'],
      sleeps: [7050],
    },
    {
      name: '503, then success',
      replies: [
        {
          status: 503,
          body: fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.'),
        },
        SENT,
      ],
      ok: true,
      lines: ['Sent 1, failed 0 (to delete: 0)'],
      sleeps: [50],
    },
    {
      name: 'a connection reset, then success',
      replies: ['reset', SENT],
      ok: true,
      lines: ['Sent 1, failed 0 (to delete: 0)'],
      sleeps: [50],
    },
    {
      name: 'connection resets past the last attempt',
      replies: ['reset', 'reset', 'reset'],
      ok: false,
      lines: [
        `Failed ${SHOWN_TOKEN}: no answer from FCM (ECONNRESET) (gave up after 3 attempts)`,
        'Sent 0, failed 1 (to delete: 0)',
      ],
      sleeps: [50, 100],
    },
    {
      name: 'Retry-After beyond what the command waits',
      replies: [
        {
          status: 503,
          headers: { 'retry-after': '3600' },
          body: fcmError(503, 'UNAVAILABLE', 'Later.'),
        },
      ],
      ok: false,
      lines: [
        `Failed ${SHOWN_TOKEN}: UNAVAILABLE (503): Later., and FCM asks to wait 3600 before trying again`,
        'Sent 0, failed 1 (to delete: 0)',
      ],
      sleeps: [],
    },
  ])('reports $name', async ({ replies, ok, lines, sleeps }) => {
    fcmServer.answer = () => replies[fcmServer.seen.length - 1] ?? { status: 500 };
    const output = recordingConsole();
    const waited: number[] = [];

    expect(await pushOverFcm(run([{ token: TOKEN }]), buildSender(waited), output)).toBe(ok);

    expect(output.lines[0]).toBe(`Sending to ${SHOWN_TOKEN}`);
    expect(output.lines.slice(1)).toEqual(lines);
    expect(output.lines.filter((line) => line.includes(TOKEN))).toEqual([]);
    expect(fcmServer.seen).toHaveLength(replies.length);
    expect(waited).toEqual(sleeps);
  });

  it('stops at a payload error that every device would give, and counts the untried', async () => {
    fcmServer.answer = () => ({
      status: 400,
      body: fcmError(400, 'INVALID_ARGUMENT', 'Message is too big'),
    });
    const output = recordingConsole();
    const targets = Array.from({ length: 25 }, (_, index) => ({ token: `device-${index}` }));

    expect(await pushOverFcm(run(targets), buildSender(), output)).toBe(false);

    expect(fcmServer.seen).toHaveLength(10);
    expect(output.lines.filter((line) => line.startsWith('Failed '))).toHaveLength(10);
    expect(output.lines.at(-2)).toMatch(
      /^Stopped \(15 not tried, each would be refused alike\): payload error, /,
    );
    expect(output.lines.at(-1)).toBe('Sent 0, failed 25 (to delete: 0)');
  });

  it('stops, sending nothing, when Google refuses the service account', async () => {
    tokenServer.answer = () => ({
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
    });
    const output = recordingConsole();
    const waited: number[] = [];
    const targets = [{ token: TOKEN }, { token: fcmToken('device-0002') }];

    expect(await pushOverFcm(run(targets), buildSender(waited), output)).toBe(false);

    expect(fcmServer.seen).toHaveLength(0);
    // Google's word on the key is final: not asked again, and nothing waited for.
    expect(tokenServer.seen).toHaveLength(1);
    expect(waited).toEqual([]);
    expect(output.lines.slice(1)).toEqual([
      `Failed ${SHOWN_TOKEN}: no access token for the service account: invalid_grant: Invalid JWT Signature.`,
      'Failed device…0002: no access token for the service account: invalid_grant: Invalid JWT Signature.',
      'Stopped (0 not tried, each would be refused alike): no access token for the service account: invalid_grant: Invalid JWT Signature.',
      'Sent 0, failed 2 (to delete: 0)',
    ]);
  });

  it.each<{ name: string; replies: Reply[]; sleeps: number[]; timeLimit?: number }>([
    {
      name: 'a token endpoint that never answers',
      replies: ['hang'],
      sleeps: [50],
      timeLimit: 500,
    },
    {
      name: 'a token endpoint that is busy',
      replies: [{ status: 503, body: { error: 'backend_error' } }],
      sleeps: [50],
    },
    {
      name: 'a token endpoint that asks to wait',
      replies: [{ status: 429, headers: { 'retry-after': '2' }, body: { error: 'rate_limited' } }],
      sleeps: [2050],
    },
    { name: 'a dropped connection to the token endpoint', replies: ['reset'], sleeps: [50] },
  ])(
    'asks again, with the back-off of the sends, after $name',
    async ({ replies, sleeps, timeLimit }) => {
      tokenServer.answer = () =>
        replies[tokenServer.seen.length - 1] ?? tokenReply(tokenServer.seen.length);
      fcmServer.answer = () => SENT;
      const output = recordingConsole();
      const waited: number[] = [];

      expect(
        await pushOverFcm(run([{ token: TOKEN }]), buildSender(waited, timeLimit), output),
      ).toBe(true);

      expect(tokenServer.seen).toHaveLength(2);
      expect(waited).toEqual(sleeps);
      expect(fcmServer.seen[0]?.headers.authorization).toBe('Bearer ya29.stand-in-2');
    },
  );

  it('stops when the token endpoint fails past the last attempt', async () => {
    tokenServer.answer = () => ({ status: 503, body: { error: 'backend_error' } });
    const output = recordingConsole();
    const waited: number[] = [];
    const targets = [{ token: TOKEN }, { token: fcmToken('device-0002') }];

    expect(await pushOverFcm(run(targets), buildSender(waited), output)).toBe(false);

    expect(tokenServer.seen).toHaveLength(3);
    expect(waited).toEqual([50, 100]);
    expect(fcmServer.seen).toHaveLength(0);
    expect(output.lines.at(-2)).toMatch(
      /^Stopped \(0 not tried, each would be refused alike\): no access token for the service account: .*\(gave up after 3 attempts\)$/,
    );
  });

  it('goes on through a token that fails while the push is under way', async () => {
    // Tokens that expire within the library's margin are fetched again for every message.
    tokenServer.answer = () => {
      const issued = tokenServer.seen.length;
      if (issued === 2) return { status: 503, body: { error: 'backend_error' } };
      if (issued === 4) return 'hang';
      return { status: 200, body: { access_token: `ya29.short-${issued}`, expires_in: 60 } };
    };
    fcmServer.answer = () => SENT;
    const output = recordingConsole();
    const targets = Array.from({ length: 100 }, (_, index) => ({ token: fcmToken(`d-${index}`) }));

    expect(await pushOverFcm(run(targets), buildSender([], 500), output)).toBe(true);

    // Both failures fell between tokens that were used.
    expect(tokenServer.seen.length).toBeGreaterThan(4);
    expect(fcmServer.seen).toHaveLength(100);
    expect(output.lines.at(-1)).toBe('Sent 100, failed 0 (to delete: 0)');
  });

  describe('the tokens to delete', () => {
    let folder: string;
    beforeEach(() => {
      folder = mkdtempSync(path.join(tmpdir(), 'velmora-to-delete-'));
    });
    afterEach(() => rmSync(folder, { recursive: true, force: true }));

    const stale = [fcmToken('gone-0001'), fcmToken('gone-0002')];
    const unregistered: Reply = {
      status: 404,
      body: fcmError(404, 'NOT_FOUND', 'gone', [fcmCode('UNREGISTERED')]),
    };

    it('go whole only to the file named, readable by its owner alone', async () => {
      const file = path.join(folder, 'stale.txt');
      // An earlier list, readable by all: the new one replaces it, mode and all.
      writeFileSync(file, 'an earlier list\n', { mode: 0o644 });
      fcmServer.answer = ({ body }) => (body.includes('gone-') ? unregistered : SENT);
      const output = recordingConsole();
      const targets = [stale[0], TOKEN, stale[1]].map((token) => ({ token: token as string }));

      await pushOverFcm(run(targets, await PrivateFile.create(file)), buildSender(), output);

      expect(readFileSync(file, 'utf8')).toBe(`${stale[0]}\n${stale[1]}\n`);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readdirSync(folder)).toEqual(['stale.txt']);
      expect(output.lines.filter((line) => stale.some((token) => line.includes(token)))).toEqual(
        [],
      );
      expect(output.lines.slice(-4)).toEqual([
        '  gone-0…0001',
        '  gone-0…0002',
        `The full tokens to delete are in ${file}`,
        'Sent 1, failed 2 (to delete: 2)',
      ]);
    });

    it('are an empty file when FCM reports none', async () => {
      const file = path.join(folder, 'stale.txt');
      fcmServer.answer = () => SENT;
      const output = recordingConsole();

      await pushOverFcm(
        run([{ token: TOKEN }], await PrivateFile.create(file)),
        buildSender(),
        output,
      );

      expect(readFileSync(file, 'utf8')).toBe('');
      expect(output.lines.slice(1)).toEqual(['Sent 1, failed 0 (to delete: 0)']);
    });
  });

  // Two thousand real requests: a loaded machine needs more than the default five seconds.
  it('sends 2,000 tokens ten at a time, each accounted for once', async () => {
    const tokens = Array.from({ length: 2000 }, (_, index) => `device-${index}`);
    const isStale = (token: string) => token.endsWith('7');
    const failedOnce = new Set<string>();
    const delivered: string[] = [];
    const held: (() => void)[] = [];
    fcmServer.answer = async ({ body }) => {
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      // Held until ten are open (or briefly, near the end), so a looser bound would show.
      await new Promise<void>((resolve) => {
        held.push(resolve);
        if (fcmServer.inFlight >= 10) held.splice(0).forEach((release) => release());
        else setTimeout(resolve, 20);
      });
      if (isStale(token)) {
        return { status: 404, body: fcmError(404, 'NOT_FOUND', 'gone', [fcmCode('UNREGISTERED')]) };
      }
      if (token.endsWith('3') && !failedOnce.has(token)) {
        failedOnce.add(token);
        return { status: 503, body: fcmError(503, 'UNAVAILABLE', 'busy') };
      }
      delivered.push(token);
      return SENT;
    };
    const output = recordingConsole();

    expect(await pushOverFcm(run(tokens.map((token) => ({ token }))), buildSender(), output)).toBe(
      false,
    );

    expect(fcmServer.mostInFlight).toBe(10);
    expect(tokenServer.seen).toHaveLength(1);
    expect(delivered.sort()).toEqual(tokens.filter((token) => !isStale(token)).sort());
    const stale = tokens.filter(isStale);
    const listed = output.lines.filter((line) => line.startsWith('  ')).map((line) => line.trim());
    expect(listed.sort()).toEqual(stale.map(shortToken).sort());
    expect(output.lines.filter((line) => line.startsWith('Failed '))).toHaveLength(stale.length);
    expect(fcmServer.seen).toHaveLength(2000 + failedOnce.size);
    expect(output.lines.at(-1)).toBe(
      `Sent ${2000 - stale.length}, failed ${stale.length} (to delete: ${stale.length})`,
    );
  }, 60_000);
});
