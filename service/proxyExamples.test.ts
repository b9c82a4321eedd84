import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { type Server as HttpServer, createServer as createHttpServer, request } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { ConsoleClient } from '../test-support/service/ConsoleClient';
import { type Progress, progressEvents } from '../test-support/service/progressEvents';
import { testPackage } from '../test-support/service/testPackage';
import { testSettings } from '../test-support/service/testSettings';
import { waitFor } from '../test-support/waitFor';
import { hashPassword } from './console/hashPassword';
import { publishPackage } from './releases/publishPackage';
import type { FcmEvent } from './sender/FcmSender';
import type { PushSender } from './sender/PushSender';
import type { FcmTarget } from './sender/types';
import { type RunningService, startService } from './startService';

const NGINX = '/usr/sbin/nginx';
const CADDY = '/usr/bin/caddy';
const DOCS = path.resolve(__dirname, '..', 'docs', 'service.md');
const SECTION = '## Putting it beside the portal';
const PASSWORD = 'correct horse battery staple';
// The docs' upstreams: the service's two listeners, and the portal's own server.
const DOCS_SERVICE = '127.0.0.1:8790';
const DOCS_CONSOLE = '127.0.0.1:8791';
const DOCS_PORTAL = '127.0.0.1:8080';
const PORTAL_ANSWER = 'the portal';
const DEVICES = 6;
const SEND_MILLISECONDS = 300;
const REGISTRATIONS_PER_MINUTE = 2;

/** The one block of this kind in the docs' section on proxies, as it is written there. */
function docsBlock(language: 'nginx' | 'caddyfile'): string {
  const docs = readFileSync(DOCS, 'utf8');
  const start = docs.indexOf(`\n${SECTION}\n`);
  const end = docs.indexOf('\n## ', start + 1);
  const section = docs.slice(start, end === -1 ? undefined : end);
  const blocks = [...section.matchAll(new RegExp(`\`\`\`${language}\\n([\\s\\S]*?)\`\`\``, 'g'))];
  if (start === -1 || blocks.length !== 1) {
    throw new Error(`docs/service.md's "${SECTION}" should hold one ${language} block`);
  }
  return blocks[0]?.[1] ?? '';
}

/** Every occurrence of each text replaced, each of which must occur. */
function substituted(text: string, replacements: [string, string][]): string {
  return replacements.reduce((result, [from, to]) => {
    if (!result.includes(from)) throw new Error(`The block no longer holds ${from}`);
    return result.split(from).join(to);
  }, text);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(true));
    socket.once('error', () => resolve(false));
  }).then((open) => open || undefined);

type Front = { portal: string; console: string; stop(): Promise<void> };
type Upstreams = { service: string; console: string; portal: string };

/** Runs a proxy in a process of its own until both of its ports take connections. */
async function run(
  command: string,
  args: string[],
  env: Record<string, string>,
  ports: [number, number],
): Promise<Front> {
  if (!existsSync(command)) {
    throw new Error(
      `This test runs Debian's ${path.basename(command)}, and ${command} is missing: install it with \`apt-get install -y ${path.basename(command)}\` (as root).`,
    );
  }
  const child: ChildProcess = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = once(child, 'exit');
    child.kill('SIGTERM');
    await ended;
  };
  try {
    for (const port of ports) {
      await waitFor(
        `${command} on port ${port}`,
        () => child.exitCode === null && accepts(port),
        15_000,
        () => output,
      );
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { portal: `http://127.0.0.1:${ports[0]}`, console: `http://127.0.0.1:${ports[1]}`, stop };
}

/**
 * Debian's nginx on the docs' block: its portal part in a server block of the test's own (with
 * a location of the portal's that answers everything else), and the console's server block as it
 * is, each given a port to listen on; pid, logs and temporary files in the test's folder. An
 * operator's older block, without the console's `proxy_buffering off`, leaves the progress
 * streams' own header to keep nginx from holding them back.
 */
async function startNginx(
  folder: string,
  upstreams: Upstreams,
  consoleBuffering: 'as-written' | 'left-on',
): Promise<Front> {
  const ports: [number, number] = [await freePort(), await freePort()];
  const block = substituted(docsBlock('nginx'), [
    [`http://${DOCS_SERVICE}`, `http://${upstreams.service}`],
    [`http://${DOCS_CONSOLE}`, `http://${upstreams.console}`],
  ]);
  const consoleAt = block.search(/^server \{$/m);
  const portalPart = block.slice(0, consoleAt);
  const consoleBlock = block
    .slice(consoleAt)
    .replace(/^server \{$/m, `server {\n  listen 127.0.0.1:${ports[1]};`);
  const consolePart =
    consoleBuffering === 'as-written'
      ? consoleBlock
      : substituted(consoleBlock, [['proxy_buffering off;', '']]);
  const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  await Promise.all(temporary.map((name) => mkdir(path.join(folder, name))));
  // Its workers run as this user, who owns the folder, when it runs as root.
  const user = process.getuid?.() === 0 ? `user ${userInfo().username};` : '';
  const config = `${user}
worker_processes 1;
daemon off;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log;
events { worker_connections 64; }
http {
  access_log off;
${temporary.map((name) => `  ${name}_temp_path ${folder}/${name};`).join('\n')}
  server {
    listen 127.0.0.1:${ports[0]};
    server_name portal.example.com;
${portalPart}
    location / { return 200 '${PORTAL_ANSWER}'; }
  }
${consolePart}
}
`;
  await writeFile(path.join(folder, 'nginx.conf'), config);
  return run(
    NGINX,
    ['-p', folder, '-c', path.join(folder, 'nginx.conf'), '-e', path.join(folder, 'error.log')],
    {},
    ports,
  );
}

/**
 * Caddy on the docs' Caddyfile, its sites on plain http on ports of the test's own, with the
 * portal's own route as the docs write it (to a server of the portal's that answers every path)
 * or as a plain `respond` line; its storage and configuration in the test's folder.
 */
async function startCaddy(
  folder: string,
  upstreams: Upstreams,
  portalRoute: 'upstream' | 'respond',
): Promise<Front> {
  const ports: [number, number] = [await freePort(), await freePort()];
  const portalLine = `reverse_proxy ${DOCS_PORTAL}`;
  const block = substituted(docsBlock('caddyfile'), [
    ...(portalRoute === 'respond'
      ? [[portalLine, `respond "${PORTAL_ANSWER}"`] as [string, string]]
      : [[DOCS_PORTAL, upstreams.portal] as [string, string]]),
    [DOCS_SERVICE, upstreams.service],
    [DOCS_CONSOLE, upstreams.console],
    ['portal.example.com {', `http://127.0.0.1:${ports[0]} {`],
    ['console.example.com {', `http://127.0.0.1:${ports[1]} {`],
  ]);
  const config = `{
  admin off
  auto_https off
  default_bind 127.0.0.1
  storage file_system ${folder}/storage
}

${block}`;
  await writeFile(path.join(folder, 'Caddyfile'), config);
  const home = {
    HOME: folder,
    XDG_DATA_HOME: `${folder}/data`,
    XDG_CONFIG_HOME: `${folder}/config`,
  };
  return run(
    CADDY,
    ['run', '--config', path.join(folder, 'Caddyfile'), '--adapter', 'caddyfile'],
    home,
    ports,
  );
}

/** Sends each push a few hundred milliseconds apart, as a campaign on a slow line goes. */
class SlowSender implements PushSender {
  readonly inFlight = 1;
  readonly quota = null;
  sent = 0;

  async *send<Target extends FcmTarget>(
    _push: unknown,
    targets: Iterable<Target> | AsyncIterable<Target>,
  ): AsyncIterable<FcmEvent<Target>> {
    for await (const target of targets) {
      await new Promise((resolve) => setTimeout(resolve, SEND_MILLISECONDS));
      this.sent += 1;
      yield { target, kind: 'sent' };
    }
  }
}

/** A request from a phone at this loopback address, as it reaches the proxy. */
function fromPhone(
  origin: string,
  phone: string,
  method: string,
  pathname: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const asked = request(
      { host: hostname, port, method, path: pathname, headers, localAddress: phone },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    asked.on('error', reject);
    asked.end(body);
  });
}

const register = (origin: string, phone: string, udid: string) =>
  fromPhone(
    origin,
    phone,
    'POST',
    '/api/devicetoken',
    { 'content-type': 'application/json' },
    JSON.stringify({ device_token: `token-${udid}`, android_info_id: 'AP3A', udid }),
  );

const FRONTS: [string, (folder: string, upstreams: Upstreams) => Promise<Front>][] = [
  ['nginx', (folder, upstreams) => startNginx(folder, upstreams, 'as-written')],
  [
    "nginx, the console's block without proxy_buffering off",
    (folder, upstreams) => startNginx(folder, upstreams, 'left-on'),
  ],
  [
    "Caddy, the portal's routes passed to its server",
    (folder, upstreams) => startCaddy(folder, upstreams, 'upstream'),
  ],
  [
    "Caddy, the portal's routes a respond line",
    (folder, upstreams) => startCaddy(folder, upstreams, 'respond'),
  ],
];

describe.each(FRONTS)("docs/service.md's proxy example: %s", (_name, start) => {
  let folder: string;
  let service: RunningService;
  let sender: SlowSender;
  let portal: HttpServer;
  let front: Front;
  let packageBytes: Buffer;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'velmora-proxy-'));
    sender = new SlowSender();
    const settings = testSettings(
      { kind: 'memory' },
      {
        console: { passwordHash: await hashPassword(PASSWORD), sessionKey: null },
        trustProxy: ['127.0.0.1'],
        registrationsPerMinute: REGISTRATIONS_PER_MINUTE,
      },
    );
    service = await startService(settings, { logger: false, push: { sender } });
    // The portal's own server, which would answer the app's paths too if they reached it.
    portal = createHttpServer((_request, answer) => answer.end(PORTAL_ANSWER));
    await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
    const hostOf = (origin: string | null) => new URL(origin ?? '').host;
    front = await start(folder, {
      service: hostOf(service.origin),
      console: hostOf(service.consoleOrigin),
      portal: `127.0.0.1:${(portal.address() as { port: number }).port}`,
    });
    packageBytes = await testPackage('1.0.1', 200_000);
    await publishPackage(Readable.from([packageBytes]), service.storage);
    await service.storage.releases.announce('1.0.1');
  }, 60_000);
  afterAll(async () => {
    await front?.stop();
    await service?.close();
    await new Promise((resolve) => portal?.close(resolve));
    await rm(folder, { recursive: true, force: true });
  });

  it("hands the app's three paths to the service, and the rest to the portal", async () => {
    const version = await fetch(`${front.portal}/api/appversion`);
    const page = await fetch(`${front.portal}/`);

    expect(version.status).toBe(200);
    expect(version.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await version.text()).toContain('1.0.1');
    expect(await page.text()).toBe(PORTAL_ANSWER);
  });

  it("counts each phone's registrations by the phone's own address, not the proxy's", async () => {
    const phone = '127.0.0.2';
    const another = '127.0.0.3';
    const statuses: number[] = [];
    for (let n = 0; n <= REGISTRATIONS_PER_MINUTE; n += 1) {
      statuses.push((await register(front.portal, phone, `phone-${n}`)).status);
    }
    const other = await register(front.portal, another, 'another-phone');

    expect(statuses).toEqual([...Array(REGISTRATIONS_PER_MINUTE).fill(204), 429]);
    expect(other.status).toBe(204);
    await expect(service.storage.devices.counts()).resolves.toMatchObject({
      active: REGISTRATIONS_PER_MINUTE + 1,
    });
  });

  it('resumes a download where it broke off, while the package is the one it began', async () => {
    const whole = await fromPhone(front.portal, '127.0.0.2', 'GET', '/Velmora.apk');
    const etag = String(whole.headers.etag);
    const from = 150_000;
    const resumed = await fromPhone(front.portal, '127.0.0.2', 'GET', '/Velmora.apk', {
      range: `bytes=${from}-`,
      'if-range': etag,
    });
    const stale = await fromPhone(front.portal, '127.0.0.2', 'GET', '/Velmora.apk', {
      range: `bytes=${from}-`,
      'if-range': '"another-package"',
    });

    expect(whole.status).toBe(200);
    expect(whole.body.equals(packageBytes)).toBe(true);
    expect(resumed.status).toBe(206);
    expect(resumed.headers['content-range']).toBe(
      `bytes ${from}-${packageBytes.length - 1}/${packageBytes.length}`,
    );
    expect(resumed.headers.etag).toBe(etag);
    expect(resumed.body.equals(packageBytes.subarray(from))).toBe(true);
    expect(stale.status).toBe(200);
    expect(stale.body.equals(packageBytes)).toBe(true);
  });

  it("passes a campaign's progress on as it goes, not all at its end", async () => {
    for (let n = 0; n < DEVICES; n += 1) {
      await service.storage.devices.register({
        deviceToken: `slow-${n}`,
        androidInfoId: 'AP3A',
        udid: `slow-${n}`,
      });
    }
    const devices = (await service.storage.devices.counts()).active;
    const operator = new ConsoleClient(front.console);
    expect((await operator.signIn(PASSWORD)).status).toBe(303);
    await operator.page();
    sender.sent = 0;
    const { body } = await operator.sendPush({ title: 'Slowly', audience: 'active' });
    const campaign = (body.campaign as { id: number }).id;

    const answer = await operator.request(`/console/campaigns/${campaign}/progress`, {
      headers: { accept: 'text/event-stream' },
    });
    // Each event with how many pushes the sender had sent when it arrived.
    const arrived: [Progress, number][] = [];
    for await (const event of progressEvents(answer)) arrived.push([event, sender.sent]);

    const whileSending = arrived.filter(
      ([event, sent]) => event.event === 'progress' && sent < devices,
    );
    expect(whileSending.length).toBeGreaterThanOrEqual(2);
    expect(arrived.at(-1)?.[0]).toMatchObject({
      event: 'done',
      data: { campaign: { sent: devices } },
    });
  });
});
