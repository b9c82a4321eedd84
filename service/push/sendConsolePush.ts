import type { FcmTarget } from '../fcm/fcmRequestBody';
import { RefusedRequest } from '../endpoints/RefusedRequest';
import { maskToken } from '../console/pages/maskToken';
import type { DeviceStore } from '../storage/DeviceStore';
import type { PushSender } from './PushSender';
import type { ConsoleAudience, ConsolePush } from './readConsolePush';

/** What the console's progress bar and result are told while a push goes out. */
export type PushProgress =
  | { event: 'progress'; done: number; total: number }
  | { event: 'failure'; target: string; reason: string }
  | {
      event: 'done';
      sent: number;
      failed: number;
      /** Devices whose tokens FCM reported dead, removed from the store (none on a dry run). */
      removed: number;
      dead: number;
      stopped: string | null;
      dryRun: boolean;
    };

export type PushRun = { targets: FcmTarget[]; names: Map<string, string> };

/** The targets of the audience, each token named by its device; refuses an unknown device. */
export async function pushTargets(
  audience: ConsoleAudience,
  devices: DeviceStore,
): Promise<PushRun> {
  if ('topic' in audience) {
    return { targets: [{ topic: audience.topic }], names: new Map() };
  }
  const found =
    'udid' in audience
      ? [await devices.find(audience.udid)].filter((device) => device !== null)
      : await devices.activeTokens();
  if ('udid' in audience && found.length === 0) {
    throw new RefusedRequest(404, `No device is registered as "${audience.udid}"`);
  }
  return {
    targets: found.map((device) => ({ token: device.deviceToken })),
    names: new Map(
      found.map((device) => [
        device.deviceToken,
        `device ${device.udid} (${maskToken(device.deviceToken)})`,
      ]),
    ),
  };
}

/**
 * Sends the push to every target, telling each step; a token FCM reports unregistered or
 * invalid is removed from the store as its answer arrives.
 */
export async function sendConsolePush(
  request: ConsolePush,
  run: PushRun,
  devices: DeviceStore,
  sender: PushSender,
  tell: (progress: PushProgress) => void,
): Promise<void> {
  const total = run.targets.length;
  const removals: Promise<number>[] = [];
  let sent = 0;
  let failed = 0;
  let dead = 0;
  let stopped: string | null = null;
  tell({ event: 'progress', done: 0, total });
  for await (const outcome of sender.send(request.push, run.targets, request.dryRun)) {
    if (outcome.kind === 'stopped') {
      stopped = outcome.reason;
      continue;
    }
    const { target } = outcome;
    const name =
      'token' in target ? (run.names.get(target.token) ?? 'a device') : `topic ${target.topic}`;
    if (outcome.kind === 'sent') sent++;
    else {
      failed++;
      tell({ event: 'failure', target: name, reason: outcome.reason });
      if (outcome.kind === 'stale' && 'token' in target) {
        dead++;
        if (!request.dryRun) {
          const removal = devices.removeTokens([target.token]).catch((error: unknown) => {
            tell({ event: 'failure', target: name, reason: `not removed: ${String(error)}` });
            return 0;
          });
          removals.push(removal);
        }
      }
    }
    tell({ event: 'progress', done: sent + failed, total });
  }
  const removed = (await Promise.all(removals)).reduce((sum, count) => sum + count, 0);
  tell({
    event: 'done',
    sent,
    // What a stop left untried counts as failed.
    failed: total - sent,
    removed,
    dead,
    stopped,
    dryRun: request.dryRun,
  });
}
