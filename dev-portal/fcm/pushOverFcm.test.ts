import { generateKeyPairSync, verify } from 'node:crypto';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FcmSender } from './FcmSender';
import type { FcmPush } from './fcmRequestBody';
import { type PushConsole, pushOverFcm } from './pushOverFcm';
import { readServiceAccount } from './readServiceAccount';
import { serviceAccountTokens } from './serviceAccountTokens';

type Seen = { method: string; path: string; headers: IncomingMessage['headers']; body: string };
type Reply = { status: number; body?: unknown; headers?: Record<string, string> } | 'reset';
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

let tokenServer: StandIn;
let fcmServer: StandIn;
let fcmOrigin: string;
let tokenUri: string;

beforeEach(async () => {
  tokenServer = new StandIn();
  fcmServer = new StandIn();
  tokenUri = `${await tokenServer.start()}/token`;
  fcmOrigin = await fcmServer.start();
  let issued = 0;
  tokenServer.answer = () => ({
    status: 200,
    body: { access_token: `ya29.stand-in-${++issued}`, expires_in: 3600, token_type: 'Bearer' },
  });
});

afterEach(async () => {
  await Promise.all([tokenServer.stop(), fcmServer.stop()]);
});

function recordingConsole(): PushConsole & { lines: string[] } {
  const lines: string[] = [];
  return { lines, line: (text) => lines.push(text), progress: () => undefined };
}

/** The command's own wiring, pointed at the stand-ins; waits are recorded, not slept. */
function buildSender(sleeps: number[] = [], concurrency = 10) {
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
  return new FcmSender({
    origin: fcmOrigin,
    projectId: account.projectId,
    accessToken: serviceAccountTokens(account),
    concurrency,
    maxAttempts: 3,
    requestTimeoutMilliseconds: 5000,
    backoff: { baseMilliseconds: 100, capMilliseconds: 10_000, random: () => 0.5, now: Date.now },
    sleep: async (milliseconds) => {
      sleeps.push(milliseconds);
    },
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
      const run = { push: PUSH, targets: [{ token: 'device-1' }], dryRun };

      expect(await pushOverFcm(run, buildSender(), output)).toBe(true);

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
        '{"message":{"token":"device-1","notification":{"title":"Hello","body":"World"},' +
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
    const run = {
      push: { notification: undefined, data: [['k', 'v']] as const },
      targets: [{ topic: 'news' }],
      dryRun: false,
    };
    expect(await pushOverFcm(run, buildSender(), output)).toBe(true);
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
        'Failed device-1: UNREGISTERED (404): Requested entity was not found.',
        'To delete (FCM reports these tokens unregistered or invalid):',
        '  device-1',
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
        'Failed device-1: INVALID_ARGUMENT (400): The registration token is not a valid FCM registration token',
        'To delete (FCM reports these tokens unregistered or invalid):',
        '  device-1',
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
        "Failed device-1: payload error, INVALID_ARGUMENT (400): Invalid value at 'message.data[0].value'",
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
        'Failed device-1: no answer from FCM (ECONNRESET) (gave up after 3 attempts)',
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
        'Failed device-1: UNAVAILABLE (503): Later., and FCM asks to wait 3600 before trying again',
        'Sent 0, failed 1 (to delete: 0)',
      ],
      sleeps: [],
    },
  ])('reports $name', async ({ replies, ok, lines, sleeps }) => {
    fcmServer.answer = () => replies[fcmServer.seen.length - 1] ?? { status: 500 };
    const output = recordingConsole();
    const waited: number[] = [];
    const run = { push: PUSH, targets: [{ token: 'device-1' }], dryRun: false };

    expect(await pushOverFcm(run, buildSender(waited), output)).toBe(ok);

    expect(output.lines[0]).toBe('Sending to device-1');
    expect(output.lines.slice(1)).toEqual(lines);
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

    expect(await pushOverFcm({ push: PUSH, targets, dryRun: false }, buildSender(), output)).toBe(
      false,
    );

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
    const targets = [{ token: 'device-1' }, { token: 'device-2' }];

    expect(await pushOverFcm({ push: PUSH, targets, dryRun: false }, buildSender(), output)).toBe(
      false,
    );

    expect(fcmServer.seen).toHaveLength(0);
    expect(output.lines.slice(1)).toEqual([
      'Failed device-1: no access token for the service account: invalid_grant: Invalid JWT Signature.',
      'Failed device-2: no access token for the service account: invalid_grant: Invalid JWT Signature.',
      'Stopped (0 not tried, each would be refused alike): no access token for the service account: invalid_grant: Invalid JWT Signature.',
      'Sent 0, failed 2 (to delete: 0)',
    ]);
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
    const run = { push: PUSH, targets: tokens.map((token) => ({ token })), dryRun: false };

    expect(await pushOverFcm(run, buildSender(), output)).toBe(false);

    expect(fcmServer.mostInFlight).toBe(10);
    expect(tokenServer.seen).toHaveLength(1);
    expect(delivered.sort()).toEqual(tokens.filter((token) => !isStale(token)).sort());
    const stale = tokens.filter(isStale);
    const listed = output.lines.filter((line) => line.startsWith('  ')).map((line) => line.trim());
    expect(listed.sort()).toEqual(stale.sort());
    expect(output.lines.filter((line) => line.startsWith('Failed '))).toHaveLength(stale.length);
    expect(fcmServer.seen).toHaveLength(2000 + failedOnce.size);
    expect(output.lines.at(-1)).toBe(
      `Sent ${2000 - stale.length}, failed ${stale.length} (to delete: ${stale.length})`,
    );
  }, 60_000);
});
