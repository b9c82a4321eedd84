// `npm run service`: the operator's service; `npm run service -- hash-password`: a password hash;
// `npm run service -- unlock`: the console's sign-in counts cleared; `npm run service --
// create-api-key NAME`: a key of the API, printed once.
import { readFileSync } from 'node:fs';

import { apiKeyNameProblem } from './api/ApiKeyStore';
import { hashPassword } from './console/hashPassword';
import { readPasswordFromTerminal } from './console/readPasswordFromTerminal';
import { formatPasswordHash } from './settings/passwordHash';
import { readServiceSettings, readStorageSettings } from './settings/readServiceSettings';
import { SERVICE_SETTINGS } from './settings/serviceSettingNames';
import { startService } from './startService';
import { DataFolderInUse } from './storage/lockDataFolder';
import { openServiceStorage } from './storage/ServiceStorage';

const USAGE = 'npm run service [-- hash-password | unlock | create-api-key NAME]';
const SHORTEST_PASSWORD = 12;

async function printPasswordHash(): Promise<void> {
  const password = await readPasswordFromTerminal();
  if ([...password].length < SHORTEST_PASSWORD) {
    throw new Error(`The console password must be at least ${SHORTEST_PASSWORD} characters long`);
  }
  process.stdout.write(`${formatPasswordHash(await hashPassword(password))}\n`);
  process.stderr.write(`Give it to the service as ${SERVICE_SETTINGS.passwordHash}.\n`);
}

/** The service's own store, beside running instances on PostgreSQL; `doing` names the command. */
function openStore(doing: string) {
  return openServiceStorage(readStorageSettings(process.env)).catch((error: unknown) => {
    if (!(error instanceof DataFolderInUse)) throw error;
    throw new Error(
      `The service (process ${error.holder}) holds the PGlite folder ${error.dataDir}: stop it, ${doing}, and start it again.`,
    );
  });
}

/** Clears every sign-in count in the service's store, beside running instances on PostgreSQL. */
async function unlock(): Promise<void> {
  const storage = await openStore('unlock');
  try {
    const cleared = await storage.signIns.clear();
    process.stdout.write(
      `Cleared ${cleared} sign-in counts: every address and browser may try the console's password again.\n`,
    );
  } finally {
    await storage.close();
  }
}

/** Makes a key of the API; prints it alone on the last line, the one time it is shown. */
async function createApiKey(name: string): Promise<void> {
  const problem = apiKeyNameProblem(name);
  if (problem !== null) throw new Error(problem);
  const storage = await openStore('make the key');
  try {
    const { text } = await storage.apiKeys.create(name);
    process.stderr.write(
      `Made the API key "${name.trim()}". The service keeps only its SHA-256 hash: copy it now, it is not shown again.\n`,
    );
    process.stdout.write(`${text}\n`);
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

/** Each command, with how many arguments it takes. */
const COMMANDS: Readonly<Record<string, [number, (...args: string[]) => Promise<void>]>> = {
  'hash-password': [0, printPasswordHash],
  unlock: [0, unlock],
  'create-api-key': [1, createApiKey],
};

const [command, ...rest] = process.argv.slice(2);
const known = command !== undefined && Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : null;
const run =
  command === undefined
    ? serve
    : known !== null && known !== undefined && rest.length === known[0]
      ? () => known[1](...rest)
      : async () => {
          throw new Error(`Unknown argument ${process.argv.slice(2).join(' ')}; usage: ${USAGE}`);
        };
run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
