// `npm run service`: the operator's service; `npm run service -- hash-password`: a password hash;
// `npm run service -- unlock`: the console's sign-in counts cleared.
import { readFileSync } from 'node:fs';

import { hashPassword } from './console/hashPassword';
import { readPasswordFromTerminal } from './console/readPasswordFromTerminal';
import { formatPasswordHash } from './settings/passwordHash';
import { readServiceSettings, readStorageSettings } from './settings/readServiceSettings';
import { SERVICE_SETTINGS } from './settings/serviceSettingNames';
import { startService } from './startService';
import { DataFolderInUse } from './storage/lockDataFolder';
import { openServiceStorage } from './storage/ServiceStorage';

const USAGE = 'npm run service [-- hash-password | unlock]';
const SHORTEST_PASSWORD = 12;

async function printPasswordHash(): Promise<void> {
  const password = await readPasswordFromTerminal();
  if ([...password].length < SHORTEST_PASSWORD) {
    throw new Error(`The console password must be at least ${SHORTEST_PASSWORD} characters long`);
  }
  process.stdout.write(`${formatPasswordHash(await hashPassword(password))}\n`);
  process.stderr.write(`Give it to the service as ${SERVICE_SETTINGS.passwordHash}.\n`);
}

/** Clears every sign-in count in the service's store, beside running instances on PostgreSQL. */
async function unlock(): Promise<void> {
  const storage = await openServiceStorage(readStorageSettings(process.env)).catch(
    (error: unknown) => {
      if (!(error instanceof DataFolderInUse)) throw error;
      throw new Error(
        `The service (process ${error.holder}) holds the PGlite folder ${error.dataDir}: stop it, unlock, and start it again.`,
      );
    },
  );
  try {
    const cleared = await storage.signIns.clear();
    process.stdout.write(
      `Cleared ${cleared} sign-in counts: every address and browser may try the console's password again.\n`,
    );
  } finally {
    await storage.close();
  }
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
    service.consoleOrigin === null
      ? `off: set ${SERVICE_SETTINGS.passwordHash} (npm run service -- hash-password prints one)`
      : `${service.consoleOrigin}/console/${settings.consoleListener === 'main' ? ` (on the main listener, as ${SERVICE_SETTINGS.consoleOnMainListener} asks: any script of the portal's origin can reach it)` : ''}`;
  process.stdout.write(
    `Velmora service is running at ${service.origin}, storing on ${where}.\n  Console: ${console_}\n`,
  );
}

const COMMANDS: Readonly<Record<string, () => Promise<void>>> = {
  'hash-password': printPasswordHash,
  unlock,
};

const [command, ...rest] = process.argv.slice(2);
const run =
  command === undefined
    ? serve
    : rest.length === 0 && Object.hasOwn(COMMANDS, command)
      ? (COMMANDS[command] as () => Promise<void>)
      : async () => {
          throw new Error(`Unknown argument ${process.argv.slice(2).join(' ')}; usage: ${USAGE}`);
        };
run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
