// `npm run service`: the operator's service, and the commands that work on it beside it; each
// command declares its own help with it, and `--help` lists them all with every setting.
import { Command } from 'commander';
import { readFileSync } from 'node:fs';

import { apiKeyNameProblem } from './api/ApiKeyStore';
import { hashPassword } from './console/hashPassword';
import { readPasswordFromTerminal } from './console/readPasswordFromTerminal';
import { formatPasswordHash } from './settings/passwordHash';
import { readServiceSettings, readStorageSettings } from './settings/readServiceSettings';
import { SERVICE_SETTINGS } from './settings/serviceSettingNames';
import { settingsHelp } from './settings/settingsHelp';
import { startService } from './startService';
import { DataFolderInUse } from './storage/lockDataFolder';
import { openServiceStorage } from './storage/ServiceStorage';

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

const program: Command = new Command('npm run service --')
  .usage('[command]')
  .description(
    "Runs the operator's service with no command: the app's three paths, the console and the campaigns' sending, on the settings below. A command works on the same store beside it; each command's --help says more.",
  )
  // A word that is no command comes here, and is told as such.
  .argument('[command]')
  .helpCommand(true)
  .action((word: string | undefined) =>
    word === undefined
      ? serve()
      : program.error(
          `error: unknown command '${word}'; npm run service -- --help lists the commands`,
        ),
  )
  .addHelpText('after', () => `\n${settingsHelp(process.stdout.columns)}`);

program
  .command('hash-password')
  .description(
    `reads the console's password from the terminal without showing it (or the first line of a pipe), at least ${SHORTEST_PASSWORD} characters, and prints its hash for ${SERVICE_SETTINGS.passwordHash}`,
  )
  .action(printPasswordHash);

program
  .command('unlock')
  .description(
    `clears every sign-in count of the console in the service's store (${SERVICE_SETTINGS.databaseUrl} or ${SERVICE_SETTINGS.dataDir}, as the service reads them), beside running instances on PostgreSQL: every address and browser may try the password again`,
  )
  .action(unlock);

program
  .command('create-api-key')
  .argument('<name>', "the key's name, as the console's list of keys shows it")
  .description(
    "makes a key of the push API in the service's store and prints it once, alone on the last line; the store keeps only its SHA-256 hash",
  )
  .action(createApiKey);

program.parseAsync().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
