import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { DEVELOPMENT_PORTAL_ORIGIN } from '../config/developmentDefaults';
import { errorText } from '../service/http/errorText';
import { fcmOriginFrom } from '../service/sender/fcmOriginFrom';
import { fcmRequestBodies } from '../service/sender/fcmRequestBody';
import { fcmSenderFor } from '../service/sender/fcmSenderFor';
import type { FcmTarget } from '../service/sender/types';
import { type ServiceAccount, readServiceAccount } from '../service/settings/readServiceAccount';
import {
  readFcmOutageLimit,
  readFcmQuota,
  readStorageSettings,
} from '../service/settings/readServiceSettings';
import { DataFolderInUse } from '../service/storage/lockDataFolder';
import { type ServiceStorage, openServiceStorage } from '../service/storage/ServiceStorage';
import type { ListedAudience } from './fcm/FcmAudience';
import { fcmTargets } from './fcm/fcmTargets';
import { PrivateFile } from './fcm/PrivateFile';
import { pushCampaign } from './fcm/pushCampaign';
import { pushOverFcm } from './fcm/pushOverFcm';
import { TerminalPushConsole } from './fcm/TerminalPushConsole';
import { notedPreviewOrigin } from './portalAddressFile';
import { PUSH_HELP } from './pushHelp';
import { type FcmPushCommand, type PreviewPushCommand, readPushCommand } from './readPushCommand';

const REQUEST_TIME_LIMIT_MILLISECONDS = 10_000;

const readText = (path: string): string => readFileSync(path, 'utf8');

async function pushToPreview(command: PreviewPushCommand): Promise<void> {
  // The running preview's portal: as given, else as `npm start` noted it, else the usual one.
  const origin = command.portal ?? notedPreviewOrigin() ?? DEVELOPMENT_PORTAL_ORIGIN;
  const { road, push: message } = command.delivery;
  const response = await fetch(`${origin}/__control/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ road, ...message }),
    signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MILLISECONDS),
  }).catch((error: unknown) => {
    throw new Error(
      `No development portal answers at ${origin} (${errorText(error)}); is npm start running?`,
    );
  });
  const answer = await response.text();
  if (!response.ok) throw new Error(`The portal refused the push (${response.status}): ${answer}`);
  console.log(`Sent on the ${road} road to ${origin}: ${answer}`);
}

/** Each target's request body, one a line, as the sender would send it: nothing is sent. */
function printFcmBodies(command: FcmPushCommand, targets: readonly FcmTarget[]): void {
  const bodyFor = fcmRequestBodies(command.push, command.dryRun);
  process.stderr.write('Nothing is sent: each line is the body FCM would receive for a target\n');
  for (const target of targets) process.stdout.write(`${bodyFor(target)}\n`);
}

/**
 * Asks for the access token once, before anything is stored or sent: the key is checked. The
 * origin is FCM's, or the stand-in's that the tests and the benchmark name, as for the service.
 */
async function checkedSender(account: ServiceAccount) {
  const { sender, accessToken } = fcmSenderFor(account, {
    quotaPerMinute: readFcmQuota(process.env),
    outageLimitMilliseconds: readFcmOutageLimit(process.env),
    origin: fcmOriginFrom(process.env),
  });
  await accessToken().catch((error: unknown) => {
    throw new Error(`No access token for ${account.clientEmail}: ${errorText(error)}`);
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

async function pushToAllDevices(command: FcmPushCommand): Promise<void> {
  const account = readServiceAccount(process.env, readText);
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

/** The bodies a campaign to every active device would send, read from the store: offline. */
async function printForAllDevices(command: FcmPushCommand): Promise<void> {
  const storage = await openServiceStore();
  try {
    const devices = await storage.devices.activeTokens();
    if (devices.length === 0) {
      console.error('No device has been seen in the last 30 days: nothing to send');
      return;
    }
    printFcmBodies(
      command,
      devices.map(({ deviceToken }) => ({ token: deviceToken })),
    );
  } finally {
    await storage.close();
  }
}

async function pushToDevices(command: FcmPushCommand, audience: ListedAudience): Promise<void> {
  const targets = fcmTargets(audience, readText);
  const account = readServiceAccount(process.env, readText);
  const toDelete =
    command.toDeleteFile === null
      ? null
      : await PrivateFile.create(command.toDeleteFile).catch((error: unknown) => {
          throw new Error(
            `--to-delete-file ${command.toDeleteFile} cannot be written: ${errorText(error)}`,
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

async function pushOverFcmTo(command: FcmPushCommand): Promise<void> {
  const { audience } = command;
  if ('allDevices' in audience) {
    await (command.print ? printForAllDevices(command) : pushToAllDevices(command));
  } else if (command.print) printFcmBodies(command, fcmTargets(audience, readText));
  else await pushToDevices(command, audience);
}

async function push(): Promise<void> {
  const command = readPushCommand(process.argv.slice(2), process.env);
  if (command.mode === 'help') console.log(PUSH_HELP);
  else if (command.mode === 'preview') await pushToPreview(command);
  else await pushOverFcmTo(command);
}

push().catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(1);
});
