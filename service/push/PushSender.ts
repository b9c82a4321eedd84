import type { FcmOutcome, FcmStop } from '../../dev-portal/fcm/FcmSender';
import type { FcmPush, FcmTarget } from '../../dev-portal/fcm/fcmRequestBody';

/**
 * What the console sends its pushes through: FCM in service, the simulated phone in the
 * preview. Each target's outcome is told as it comes; a refusal that every other target would
 * meet alike stops the run, and says how many were left untried.
 */
export type PushSender = {
  sendAll(
    push: FcmPush,
    targets: readonly FcmTarget[],
    dryRun: boolean,
    onOutcome: (outcome: FcmOutcome) => void,
  ): Promise<FcmStop | null>;
};
