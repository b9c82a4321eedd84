import type { FcmEvent } from '../fcm/FcmSender';
import type { FcmPush, FcmTarget } from '../fcm/fcmRequestBody';

/**
 * What the console sends its pushes through: FCM in service, the simulated phone in the
 * preview. Each target's outcome comes as it is known; a refusal that every other target would
 * meet alike ends the events with `stopped`, and the targets not yet taken are left untried.
 */
export type PushSender = {
  send(push: FcmPush, targets: readonly FcmTarget[], dryRun: boolean): AsyncIterable<FcmEvent>;
};
