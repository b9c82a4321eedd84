import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { type Server, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { hashPassword } from './console/hashPassword';
import { formatPasswordHash } from './settings/passwordHash';
import { SETTINGS_SCHEMA } from './settings/settingsSchema';

const ROOT = path.resolve(__dirname, '..');
const PASSWORD = 'hunter2-in-the-address';

type Run = { code: number; stdout: string; stderr: string };

/** `npm run service -- …args` as an operator runs it, to its end. */
function service(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'service/main.ts', ...args],
      {
        cwd: ROOT,
        env: { ...process.env, NODE_OPTIONS: '', PORT: '0', VELMORA_CONSOLE_PORT: '0', ...env },
        timeout: 60_000,
      },
      (error, stdout, stderr) =>
        resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout, stderr }),
    );
  });
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The commands `--help` lists, but its own `help`. */
function listedCommands(help: string): string[] {
  const [, list = ''] = /\nCommands:\n([\s\S]*?)\n\n/.exec(help) ?? [];
  return [...list.matchAll(/^ {2}(\S+)/gm)]
    .map((match) => match[1] ?? '')
    .filter((name) => name !== 'help');
}

describe('npm run service', () => {
  let folder: string;
  let dataDir: string;
  let taken: Server;
  let takenPort: number;
  let hash: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'velmora-main-'));
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as { port: number }).port;
    hash = formatPasswordHash(await hashPassword('correct horse battery'));
  });
  beforeEach(() => {
    dataDir = path.join(folder, `data-${Math.random().toString(36).slice(2)}`);
  });
  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    await rm(folder, { recursive: true, force: true });
  });

  it('--help lists every command and every setting of the schema, with its default', async () => {
    const { code, stdout } = await service(['--help']);

    expect(code).toBe(0);
    expect(stdout).toMatch(/^Usage: npm run service -- \[command\]\n/);
    expect(listedCommands(stdout)).toEqual(
      expect.arrayContaining(['hash-password', 'unlock', 'create-api-key']),
    );
    const settings = Object.entries(SETTINGS_SCHEMA.properties);
    expect(settings.length).toBeGreaterThan(15);
    for (const [name, { description, byDefault }] of settings) {
      expect(oneLine(stdout)).toContain(`${name} ${description}; default: ${byDefault}`);
    }
  });

  it("gives each command it lists a --help of its own, with that command's words", async () => {
    const root = (await service(['--help'])).stdout;
    const commands = listedCommands(root);
    const helps = await Promise.all(commands.map((command) => service([command, '--help'])));

    helps.forEach(({ code, stdout }, at) => {
      const command = commands[at] ?? '';
      expect([command, code]).toEqual([command, 0]);
      expect(stdout).toMatch(new RegExp(`^Usage: npm run service -- ${command} `));
      const listed = new RegExp(`^ {2}${command} +(.+(\\n {4,}.+)*)`, 'm').exec(root)?.[1] ?? '';
      expect(oneLine(stdout)).toContain(oneLine(listed));
    });
  });

  it.each<[string, () => Promise<[string[], Record<string, string>]>, string | RegExp]>([
    [
      'a word that is no command',
      async () => [['serve'], {}],
      "error: unknown command 'serve'; npm run service -- --help lists the commands",
    ],
    [
      'an argument a command does not take',
      async () => [['unlock', 'now'], {}],
      "error: too many arguments for 'unlock'. Expected 0 arguments but got 1.",
    ],
    [
      'a hash in single quotes',
      async () => [[], { VELMORA_CONSOLE_PASSWORD_HASH: `'${hash}'` }],
      'Velmora service settings are not valid:\n  - VELMORA_CONSOLE_PASSWORD_HASH is in quotes: give the hash alone, without them (an env file or a unit file can pass quotes on as part of the value)',
    ],
    [
      'a hash in double quotes',
      async () => [[], { VELMORA_CONSOLE_PASSWORD_HASH: `"${hash}"` }],
      /VELMORA_CONSOLE_PASSWORD_HASH is in quotes: give the hash alone/,
    ],
    [
      'a PostgreSQL that refuses the connection',
      async () => [
        [],
        { DATABASE_URL: `postgres://velmora:${PASSWORD}@127.0.0.1:${await closedPort()}/velmora` },
      ],
      /^The service could not open PostgreSQL at 127\.0\.0\.1:\d+ \(database velmora, user velmora, from DATABASE_URL\): the connection was refused \(ECONNREFUSED\): is PostgreSQL running there, on that port\?$/,
    ],
    [
      'a PostgreSQL host whose name does not resolve',
      async () => [
        [],
        { DATABASE_URL: `postgres://velmora:${PASSWORD}@no-such-host.invalid/velmora` },
      ],
      /^The service could not open PostgreSQL at no-such-host\.invalid:5432 \(database velmora, user velmora, from DATABASE_URL\): (no host has that name \(ENOTFOUND\)|the host name could not be looked up \(EAI_AGAIN\))$/,
    ],
    [
      'a database the server does not have',
      async () => {
        const url = new URL(process.env.VELMORA_TEST_POSTGRES_URL ?? '');
        url.pathname = '/no_such_database';
        return [[], { DATABASE_URL: url.toString() }];
      },
      /^The service could not open PostgreSQL at 127\.0\.0\.1:\d+ \(database no_such_database, user \w+, from DATABASE_URL\): database "no_such_database" does not exist \(3D000\)$/,
    ],
  ])('tells %s, and stops', async (_case, given, told) => {
    const [args, env] = await given();
    const { code, stdout, stderr } = await service(args, env);

    expect([code, stdout]).toEqual([1, '']);
    if (typeof told === 'string') expect(stderr.trim()).toBe(told);
    else expect(stderr.trim()).toMatch(told);
    expect(stderr).not.toContain(PASSWORD);
  });

  it.each([
    ['main', 'The service', 'PORT', { PORT: 'TAKEN' }],
    [
      "console's",
      'The console',
      'VELMORA_CONSOLE_PORT',
      { VELMORA_CONSOLE_PORT: 'TAKEN', VELMORA_CONSOLE_PASSWORD_HASH: 'HASH' },
    ],
  ])(
    'names the %s port in use and the setting to change, before the store is opened',
    async (_case, what, setting, given) => {
      const env = Object.fromEntries(
        Object.entries(given).map(([name, value]) => [
          name,
          value.replace('TAKEN', String(takenPort)).replace('HASH', hash),
        ]),
      );

      const { code, stderr } = await service([], { ...env, VELMORA_SERVICE_DATA: dataDir });

      expect(code).toBe(1);
      expect(stderr.trim()).toBe(
        `${what} cannot listen on 127.0.0.1:${takenPort}: another process has that port (EADDRINUSE). Stop it, or set ${setting} to a free port.`,
      );
      // No store, so no clean-up and no campaign's sending either.
      expect(existsSync(dataDir)).toBe(false);
    },
  );
});
