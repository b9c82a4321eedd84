// `npm run service`: the operator's service; `npm run service -- hash-password`: a password hash.
import { readFileSync } from 'node:fs';

import { formatPasswordHash, hashPassword } from './console/passwordHash';
import { readPasswordFromTerminal } from './console/readPasswordFromTerminal';
import { readServiceSettings } from './settings/readServiceSettings';
import { SERVICE_SETTINGS } from './settings/serviceSettingNames';
import { startService } from './startService';

const USAGE = 'npm run service [-- hash-password]';
const SHORTEST_PASSWORD = 12;

async function printPasswordHash(): Promise<void> {
  const password = await readPasswordFromTerminal();
  if ([...password].length < SHORTEST_PASSWORD) {
    throw new Error(`The console password must be at least ${SHORTEST_PASSWORD} characters long`);
  }
  process.stdout.write(`${formatPasswordHash(await hashPassword(password))}\n`);
  process.stderr.write(`Give it to the service as ${SERVICE_SETTINGS.passwordHash}.\n`);
}

async function serve(): Promise<void> {
  const settings = readServiceSettings(process.env, (path) => readFileSync(path, 'utf8'));
  const service = await startService(settings);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const { storage } = settings;
  const where = storage.kind === 'pglite' ? `PGlite in ${storage.dataDir}` : 'PostgreSQL';
  const console_ =
    settings.console === null
      ? `off: set ${SERVICE_SETTINGS.passwordHash} (npm run service -- hash-password prints one)`
      : `${service.origin}/console/`;
  process.stdout.write(
    `Velmora service is running at ${service.origin}, storing on ${where}.\n  Console: ${console_}\n`,
  );
}

const [command, ...rest] = process.argv.slice(2);
const run =
  command === 'hash-password' && rest.length === 0
    ? printPasswordHash
    : command === undefined
      ? serve
      : async () => {
          throw new Error(`Unknown argument ${process.argv.slice(2).join(' ')}; usage: ${USAGE}`);
        };
run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
