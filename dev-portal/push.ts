import { readFileSync } from 'node:fs';

import { DEVELOPMENT_PORTAL_ORIGIN } from '../config/developmentDefaults';
import { fcmSenderFor } from '../service/fcm/fcmSenderFor';
import { readFcmQuota } from '../service/fcm/readFcmQuota';
import { readServiceAccount } from '../service/fcm/readServiceAccount';
import { fcmTargets } from './fcm/fcmTargets';
import { FCM_PUSH_USAGE, parseFcmPushArguments } from './fcm/parseFcmPushArguments';
import { PrivateFile } from './fcm/PrivateFile';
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

async function pushToDevices(): Promise<void> {
  const command = readCommand(parseFcmPushArguments, FCM_PUSH_USAGE);
  const readText = (path: string): string => readFileSync(path, 'utf8');
  const targets = fcmTargets(command.audience, readText);
  const account = readServiceAccount(process.env, readText);
  const quotaPerMinute = readFcmQuota(process.env);
  const toDelete =
    command.toDeleteFile === null
      ? null
      : await PrivateFile.create(command.toDeleteFile).catch((error: unknown) => {
          throw new Error(
            `--to-delete-file ${command.toDeleteFile} cannot be written: ${(error as Error).message}`,
          );
        });
  const { sender, accessToken } = fcmSenderFor(account, { quotaPerMinute });
  await accessToken().catch(async (error: unknown) => {
    await toDelete?.discard();
    throw new Error(
      `Google gave no access token for ${account.clientEmail}: ${withRootCause(error)}`,
    );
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
