import { type SpawnOptions, execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export type PostgresServer = {
  /** postgres://… of the server's own `postgres` database. */
  url: string;
  /** The same server, on a database of that name. */
  urlOf(database: string): string;
  stop(): Promise<void>;
};

const DEBIAN_ROOT = '/usr/lib/postgresql';
const SERVER_USER = 'postgres';

/** The newest of Debian's PostgreSQL installs, or POSTGRES_BIN. */
function binDir(): string {
  const given = process.env.POSTGRES_BIN;
  if (given !== undefined && given !== '') return given;
  const versions = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT)
        .filter((name) => existsSync(path.join(DEBIAN_ROOT, name, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] === undefined) {
    throw new Error(
      'These tests need a PostgreSQL server, and none was found: install it with `apt-get install -y postgresql` (as root), or set POSTGRES_BIN to the folder holding initdb and pg_ctl.',
    );
  }
  return path.join(DEBIAN_ROOT, versions[0], 'bin');
}

/** The server refuses to run as root: then it runs as the `postgres` user. */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) =>
    Number(execFileSync('id', [flag, SERVER_USER], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function run(command: string, args: string[], options: SpawnOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(
            new Error(`${path.basename(command)} ${args.join(' ')} failed (${code}):\n${output}`),
          ),
    );
  });
}

/**
 * A PostgreSQL server of the caller's own: a throwaway data folder, a free loopback port, no
 * password (it listens on 127.0.0.1 only). `durable: false` skips flushing to disk, which no
 * test that kills a client rather than the server needs.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<PostgresServer> {
  const bin = binDir();
  const user = serverUser();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-postgres-'));
  const spawnAs: SpawnOptions = user === null ? {} : { uid: user.uid, gid: user.gid };
  if (user !== null) await chown(dataDir, user.uid, user.gid);
  const cleanUp = () => rm(dataDir, { recursive: true, force: true });
  try {
    await run(
      path.join(bin, 'initdb'),
      [
        '-D',
        dataDir,
        '-U',
        SERVER_USER,
        '--auth=trust',
        '-E',
        'UTF8',
        '--no-sync',
        '--no-instructions',
      ],
      spawnAs,
    );
    const settings = [
      `listen_addresses = '127.0.0.1'`,
      `unix_socket_directories = '${dataDir}'`,
      ...(options.durable === false ? ['fsync = off', 'synchronous_commit = off'] : []),
    ];
    await writeFile(path.join(dataDir, 'postgresql.auto.conf'), `${settings.join('\n')}\n`);
    if (user !== null) await chown(path.join(dataDir, 'postgresql.auto.conf'), user.uid, user.gid);
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await run(
          path.join(bin, 'pg_ctl'),
          [
            'start',
            '-D',
            dataDir,
            '-w',
            '-t',
            '60',
            '-l',
            path.join(dataDir, 'server.log'),
            '-o',
            `-p ${port}`,
          ],
          spawnAs,
        );
        break;
      } catch (error) {
        // Another process may have taken the port between the look and the start.
        if (attempt >= 3) throw error;
      }
    }
    const urlOf = (database: string) => `postgres://${SERVER_USER}@127.0.0.1:${port}/${database}`;
    return {
      url: urlOf('postgres'),
      urlOf,
      stop: async () => {
        await run(
          path.join(bin, 'pg_ctl'),
          ['stop', '-D', dataDir, '-m', 'immediate', '-w'],
          spawnAs,
        );
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
