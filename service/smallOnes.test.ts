import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { ConsoleClient, consoleOrigin } from '../test-support/service/ConsoleClient';
import { startServiceProcess } from '../test-support/service/serviceProcess';
import { testPackage } from '../test-support/service/testPackage';
import { testSettings } from '../test-support/service/testSettings';
import { TEST_STORAGES } from '../test-support/service/testStorages';
import { hashPassword } from './console/hashPassword';
import { publishPackage } from './releases/publishPackage';
import type { FcmEvent } from './sender/FcmSender';
import type { PushSender } from './sender/PushSender';
import type { FcmTarget } from './sender/types';
import { type RunningService, startService } from './startService';

const PASSWORD = 'correct horse battery staple';
const ROOT = path.resolve(__dirname, '..');

/** Takes every push and answers each target sent. */
const sender: PushSender = {
  inFlight: 10,
  quota: null,
  async *send<Target extends FcmTarget>(
    _push: unknown,
    targets: Iterable<Target> | AsyncIterable<Target>,
  ): AsyncIterable<FcmEvent<Target>> {
    for await (const target of targets) yield { target, kind: 'sent' };
  },
};

/** A GET from one loopback address, with these headers; answers the status and headers. */
function get(
  origin: string,
  pathname: string,
  from: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const asked = request(
      { host: hostname, port, path: pathname, method, headers, localAddress: from },
      (answer) => {
        answer.resume();
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers }),
        );
      },
    );
    asked.on('error', reject);
    asked.end();
  });
}

describe.each(TEST_STORAGES)('small ones, on %s', (_name, storageSettings) => {
  let service: RunningService;
  let operator: ConsoleClient;

  beforeAll(async () => {
    const console = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
    // 127.0.0.1 is the reverse proxy; 127.0.0.2 is a client that reached the service itself.
    service = await startService(
      testSettings(await storageSettings(), { console, trustProxy: ['127.0.0.1'] }),
      { logger: false, push: { sender } },
    );
    operator = new ConsoleClient(consoleOrigin(service));
    expect((await operator.signIn(PASSWORD)).status).toBe(303);
    await operator.page();
  });
  afterAll(() => service.close());

  it.each([
    { name: 'over http, from the proxy', from: '127.0.0.1', proto: 'http', hsts: undefined },
    {
      name: 'over https, from the proxy',
      from: '127.0.0.1',
      proto: 'https',
      hsts: 'max-age=31536000',
    },
    {
      name: 'over http, from a client that claims https itself',
      from: '127.0.0.2',
      proto: 'https',
      hsts: undefined,
    },
  ])(
    'answers the console $name with HSTS only over https, and in no frame',
    async ({ from, proto, hsts }) => {
      // The sign-in page, and a refusal: the progress of a campaign, without a session.
      for (const pathname of ['/console/', '/console/campaigns/1/progress']) {
        const answer = await get(consoleOrigin(service), pathname, from, {
          'x-forwarded-proto': proto,
        });

        expect([pathname, answer.headers['strict-transport-security']]).toEqual([pathname, hsts]);
        expect(answer.headers['x-frame-options']).toBe('DENY');
        expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
      }
    },
  );

  it('marks every answer of the package and the API nosniff, refusals as well', async () => {
    const before = await Promise.all([
      get(service.origin, '/Velmora.apk', '127.0.0.2'),
      get(service.origin, '/api/appversion', '127.0.0.2'),
      get(service.origin, '/api/devicetoken', '127.0.0.2'),
    ]);
    await publishPackage(Readable.from([await testPackage()]), service.storage);
    await service.storage.releases.announce('1.0.1');
    const after = await Promise.all([
      get(service.origin, '/Velmora.apk', '127.0.0.2'),
      get(service.origin, '/Velmora.apk', '127.0.0.2', {}, 'HEAD'),
      get(service.origin, '/api/appversion', '127.0.0.2'),
    ]);
    const registration = await fetch(`${service.origin}/api/devicetoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_token: 't', android_info_id: 'a', udid: 'nosniff' }),
    });

    expect(before.map((answer) => answer.status)).toEqual([404, 404, 405]);
    expect(after.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(registration.status).toBe(204);
    for (const answer of [...before, ...after]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
    expect(registration.headers.get('x-content-type-options')).toBe('nosniff');
  });

  const push = async (form: Record<string, unknown>) => {
    const answer = await operator.postFromScript(
      '/console/push',
      JSON.stringify({ title: 'T', audience: 'active', ...form }),
      'application/json',
    );
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };

  it.each([['yes'], [1], [null], ['true'], [{}]])(
    'refuses the push form with "dryRun": %j, storing no campaign',
    async (dryRun) => {
      const before = await service.storage.campaigns.page(0, 100);

      const answer = await push({ dryRun });

      expect(answer).toEqual({ status: 400, body: { error: '"dryRun" must be true or false' } });
      await expect(service.storage.campaigns.page(0, 100)).resolves.toEqual(before);
    },
  );

  it.each([
    [{ dryRun: true }, true],
    [{ dryRun: false }, false],
    [{}, false],
  ])('takes the push form %j as a dry run: %s', async (form, dryRun) => {
    const answer = await push(form);

    expect(answer.status).toBe(201);
    expect(answer.body.campaign).toMatchObject({ dryRun });
  });

  it('refuses a script address as a deep link, in the words of the push command', async () => {
    const answer = await push({ url: 'javascript:alert(1)' });

    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(
      'The deep link: the app opens only absolute http or https addresses, not "javascript:alert(1)"',
    );
  });

  it.each([
    [{ title: 5 }, '"title" must be text'],
    [{ url: ['https://portal.example.com/'] }, '"url" must be text'],
    [{ audience: 'everyone' }, 'Send it to every active device, to one device or to a topic'],
    [{ audience: 'device', udid: 7 }, '"udid" must be text'],
  ])(
    'refuses the push form %j in the words of its schema, storing no campaign',
    async (form, error) => {
      // By their numbers: a campaign the tests before made may still be going out.
      const campaigns = async () =>
        (await service.storage.campaigns.page(0, 100)).map((campaign) => campaign.id);
      const before = await campaigns();

      expect(await push(form)).toEqual({ status: 400, body: { error } });
      expect(await campaigns()).toEqual(before);
    },
  );

  it('refuses a push body that is no object as no push form', async () => {
    const answer = await operator.postFromScript('/console/push', '[1]', 'application/json');

    expect([answer.status, await answer.json()]).toEqual([400, { error: 'Send the push form' }]);
  });

  it('asks for a session before it reads the form: a stranger’s wrong form is told 401', async () => {
    const stranger = new ConsoleClient(consoleOrigin(service));
    await stranger.page();
    const answers = await Promise.all([
      stranger.postFromScript('/console/push', '{"dryRun":"yes"}', 'application/json'),
      stranger.request('/console/campaigns/x/progress', {
        headers: { accept: 'application/json' },
      }),
    ]);

    expect(answers.map((answer) => answer.status)).toEqual([401, 401]);
  });

  it.each(['x', '1234567890', '-1'])(
    'answers the progress of campaign %j 404, naming it',
    async (id) => {
      const answer = await operator.request(`/console/campaigns/${id}/progress`, {
        headers: { accept: 'application/json' },
      });

      expect([answer.status, await answer.json()]).toEqual([404, { error: `No campaign ${id}` }]);
    },
  );

  it.each(['?page=x', '?page=0', '?campaigns=1.5', '?page=1&page=2'])(
    'shows the first page of each list for %s, a page the console never links to',
    async (query) => {
      const { status, text } = await operator.page(`/console/${query}`);

      expect(status).toBe(200);
      expect(text.match(/<span>Page (\d+)<\/span>/g)).toEqual([
        '<span>Page 1</span>',
        '<span>Page 1</span>',
      ]);
    },
  );

  it('refuses a sign-in form that gives the password twice, with a page that says so', async () => {
    const visitor = new ConsoleClient(consoleOrigin(service));
    await visitor.page();
    const answer = await visitor.request('/console/sign-in', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `password=a&password=b&_csrf=${encodeURIComponent(visitor.csrfToken)}`,
    });

    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain('Give the password once, as the sign-in form does.');
  });
});

/** `npm run push -- ...args`, offline, as a process of its own. */
function pushCommand(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'dev-portal/push.ts', ...args],
      {
        cwd: ROOT,
        env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: tmpdir() },
        timeout: 60_000,
      },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('small ones: the push command', () => {
  it.each(['javascript:alert(1)', 'intent://scan/#Intent;scheme=zxing;end', '/pages/2'])(
    'refuses --data url=%s over FCM, as the console does, printing no body',
    async (address) => {
      const { code, stdout, stderr } = await pushCommand([
        '--fcm',
        '--title',
        'T',
        '--data',
        `url=${address}`,
        '--token',
        'some-token',
        '--print',
      ]);

      expect(code).toBe(1);
      expect(stdout).toBe('');
      expect(stderr).toContain(
        `--data url: the app opens only absolute http or https addresses, not "${address}"`,
      );
    },
    60_000,
  );
});

describe('small ones: a key file that is not JSON', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'velmora-key-file-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // A letter first, so that JSON.parse takes none of it for a number.
  const secret = `k${randomBytes(24).toString('hex')}`;
  it.each([
    {
      name: 'a PEM key',
      text: `-----BEGIN PRIVATE KEY-----\n${secret}\n`,
      where: ' (at line 1, column 2)',
    },
    { name: 'a bare secret, which JSON.parse would quote', text: secret, where: '' },
    {
      name: 'a key file cut short',
      text: `{\n  "type": "service_account",\n  "private_key": "${secret}`,
      where: ' (at line 3, column 68)',
    },
  ])(
    'stops the start-up naming the file and where, echoing none of $name',
    async ({ text, where }) => {
      const file = path.join(folder, 'key.json');
      await writeFile(file, text);

      const env = { GOOGLE_APPLICATION_CREDENTIALS: file, VELMORA_SERVICE_DATA: folder };
      const output = await startServiceProcess(env).then(
        () => 'started',
        (error: unknown) => (error as Error).message,
      );

      expect(output).toContain(`  - The key file ${file} is not JSON${where}\n`);
      for (let at = 0; at + 6 <= secret.length; at++) {
        expect(output).not.toContain(secret.slice(at, at + 6));
      }
      expect(output).not.toContain('PRIVATE');
    },
    60_000,
  );
});
