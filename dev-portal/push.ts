import { readFileSync } from 'node:fs';

import { DEVELOPMENT_PORTAL_ORIGIN } from '../config/developmentDefaults';
import { errorText } from '../service/errorText';
import { fcmRequestBodies } from '../service/fcm/fcmRequestBody';
import { fcmSenderFor } from '../service/fcm/fcmSenderFor';
import { readFcmQuota } from '../service/fcm/readFcmQuota';
import { readServiceAccount } from '../service/fcm/readServiceAccount';
import { fcmTargets } from './fcm/fcmTargets';
import { PrivateFile } from './fcm/PrivateFile';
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
function printFcmBodies(command: FcmPushCommand): void {
  const targets = fcmTargets(command.audience, readText);
  const bodyFor = fcmRequestBodies(command.push, command.dryRun);
  process.stderr.write('Nothing is sent: each line is the body FCM would receive for a target\n');
  for (const target of targets) process.stdout.write(`${bodyFor(target)}\n`);
}

async function pushToDevices(command: FcmPushCommand): Promise<void> {
  const targets = fcmTargets(command.audience, readText);
  const account = readServiceAccount(process.env, readText);
  const quotaPerMinute = readFcmQuota(process.env);
  const toDelete =
    command.toDeleteFile === null
      ? null
      : await PrivateFile.create(command.toDeleteFile).catch((error: unknown) => {
          throw new Error(
            `--to-delete-file ${command.toDeleteFile} cannot be written: ${errorText(error)}`,
          );
        });
  const { sender, accessToken } = fcmSenderFor(account, { quotaPerMinute });
  await accessToken().catch(async (error: unknown) => {
    await toDelete?.discard();
    throw new Error(`No access token for ${account.clientEmail}: ${errorText(error)}`);
  });
  const run = { push: command.push, targets, dryRun: command.dryRun, toDelete };
  const ok = await pushOverFcm(run, sender, new TerminalPushConsole(process.stdout));
  await sender.close();
  if (!ok) process.exitCode = 1;
}

async function push(): Promise<void> {
  const command = readPushCommand(process.argv.slice(2), process.env);
  if (command.mode === 'help') console.log(PUSH_HELP);
  else if (command.mode === 'preview') await pushToPreview(command);
  else if (command.print) printFcmBodies(command);
  else await pushToDevices(command);
}

push().catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(1);
});
