import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { DEVELOPMENT_PORTAL_ORIGIN } from '../config/developmentDefaults';
import { fcmSenderFor } from '../service/fcm/fcmSenderFor';
import { readFcmQuota } from '../service/fcm/readFcmQuota';
import { type ServiceAccount, readServiceAccount } from '../service/fcm/readServiceAccount';
import { readStorageSettings } from '../service/settings/readServiceSettings';
import { DataFolderInUse } from '../service/storage/lockDataFolder';
import { type ServiceStorage, openServiceStorage } from '../service/storage/ServiceStorage';
import { fcmTargets } from './fcm/fcmTargets';
import {
  FCM_PUSH_USAGE,
  type FcmPushCommand,
  parseFcmPushArguments,
} from './fcm/parseFcmPushArguments';
import { PrivateFile } from './fcm/PrivateFile';
import { pushCampaign } from './fcm/pushCampaign';
import { pushOverFcm } from './fcm/pushOverFcm';
import { TerminalPushConsole } from './fcm/TerminalPushConsole';
import { PUSH_USAGE, parsePushArguments } from './parsePushArguments';
import { notedPreviewOrigin } from './portalAddressFile';

const REQUEST_TIME_LIMIT_MILLISECONDS = 10_000;

/** The running preview's portal: as given, else as `npm start` noted it, else the usual one. */
function portalOrigin(given: string | undefined): string {
  return given ?? notedPreviewOrigin() ?? DEVELOPMENT_PORTAL_ORIGIN;
}

function readCommand<T>(parse: (args: string[]) => T, usage: string): T {
  try {
    return parse(process.argv.slice(2));
  } catch (error) {
    throw new Error(`${(error as Error).message}\nUsage: ${usage}`);
  }
}

async function pushToPreview(): Promise<void> {
  const command = readCommand(parsePushArguments, PUSH_USAGE);
  const origin = portalOrigin(command.portal);
  const { road, push: message } = command.delivery;
  const response = await fetch(`${origin}/__control/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ road, ...message }),
    signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MILLISECONDS),
  }).catch((error: unknown) => {
    throw new Error(
      `No development portal answers at ${origin} (${String(error)}); is npm start running?`,
    );
  });
  const answer = await response.text();
  if (!response.ok) throw new Error(`The portal refused the push (${response.status}): ${answer}`);
  console.log(`Sent on the ${road} road to ${origin}: ${answer}`);
}

/** An error with the cause at the bottom of its chain, where fetch keeps the socket's reason. */
function withRootCause(error: unknown): string {
  let root = error;
  while (root instanceof Error && root.cause !== undefined) root = root.cause;
  return root === error ? String(error) : `${String(error)} (${String(root)})`;
}

/** Asks for the access token once, before anything is stored or sent: the key is checked. */
async function checkedSender(account: ServiceAccount) {
  const quotaPerMinute = readFcmQuota(process.env);
  const { sender, accessToken } = fcmSenderFor(account, { quotaPerMinute });
  await accessToken().catch((error: unknown) => {
    throw new Error(
      `Google gave no access token for ${account.clientEmail}: ${withRootCause(error)}`,
    );
  });
  return sender;
}

/** The service's own store, as the service is given it: its PGlite folder or its PostgreSQL. */
async function openServiceStore(): Promise<ServiceStorage> {
  const settings = readStorageSettings(process.env);
  if (settings.kind === 'pglite' && !existsSync(settings.dataDir)) {
    throw new Error(
      `--all-devices sends to the service's devices, and there is no service data in ${path.resolve(settings.dataDir)}: run it where the service runs, with its VELMORA_SERVICE_DATA or DATABASE_URL`,
    );
  }
  return openServiceStorage(settings).catch((error: unknown) => {
    if (!(error instanceof DataFolderInUse)) throw error;
    throw new Error(
      `The service's data folder ${error.dataDir} is in use by process ${error.holder}, most likely the service: PGlite serves one process at a time. Send the push from the service's console (/console/), or stop the service and run this again; on PostgreSQL (DATABASE_URL) the command and the service send it together.`,
    );
  });
}

async function pushToAllDevices(command: FcmPushCommand, account: ServiceAccount): Promise<void> {
  if (command.toDeleteFile !== null) {
    throw new Error(
      "--to-delete-file does not go with --all-devices: the dead tokens are removed from the service's store",
    );
  }
  const storage = await openServiceStore();
  const stop = new AbortController();
  process.once('SIGINT', () => stop.abort());
  try {
    const sender = await checkedSender(account);
    const run = { push: command.push, dryRun: command.dryRun };
    const output = new TerminalPushConsole(process.stdout);
    const ok = await pushCampaign(run, storage, sender, output, stop.signal);
    await sender.close();
    if (!ok) process.exitCode = 1;
  } finally {
    await storage.close();
  }
}

async function pushToDevices(): Promise<void> {
  const command = readCommand(parseFcmPushArguments, FCM_PUSH_USAGE);
  const readText = (file: string): string => readFileSync(file, 'utf8');
  if ('allDevices' in command.audience) {
    await pushToAllDevices(command, readServiceAccount(process.env, readText));
    return;
  }
  const targets = fcmTargets(command.audience, readText);
  const account = readServiceAccount(process.env, readText);
  const toDelete =
    command.toDeleteFile === null
      ? null
      : await PrivateFile.create(command.toDeleteFile).catch((error: unknown) => {
          throw new Error(
            `--to-delete-file ${command.toDeleteFile} cannot be written: ${(error as Error).message}`,
          );
        });
  const sender = await checkedSender(account).catch(async (error: unknown) => {
    await toDelete?.discard();
    throw error;
  });
  const run = { push: command.push, targets, dryRun: command.dryRun, toDelete };
  const ok = await pushOverFcm(run, sender, new TerminalPushConsole(process.stdout));
  await sender.close();
  if (!ok) process.exitCode = 1;
}

(process.argv.includes('--fcm') ? pushToDevices() : pushToPreview()).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
