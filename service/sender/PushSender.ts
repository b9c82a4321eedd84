import type { FcmEvent } from './FcmSender';
import type { FcmPush, FcmTarget, SharedQuota } from './types';

/**
 * What a campaign is sent through: FCM in service, the simulated phone in the preview. It takes
 * targets only as fast as they can go; each target's outcome comes as it is known, with the
 * target's other members (its delivery) untouched; a refusal that every other target would
 * meet alike ends the events with `stopped`, and the targets not yet taken are left untried.
 */
export type PushSender = {
  send<Target extends FcmTarget>(
    push: FcmPush,
    targets: Iterable<Target> | AsyncIterable<Target>,
    dryRun: boolean,
    /**
     * The cancel hook: once aborted, no message is begun (no request, and no retry, is written
     * after it), and the targets held back are neither sent nor answered.
     */
    cancelled?: AbortSignal,
  ): AsyncIterable<FcmEvent<Target>>;
  /** Messages it keeps in flight at most. */
  readonly inFlight: number;
  /** Its hold on the project's quota; null where none applies (the simulated phone). */
  readonly quota: SharedQuota | null;
  /**
   * What every message waits for now (FCM or its token endpoint out of reach, FCM's quota
   * spent), or null while they go; a sender that never waits need not say.
   */
  waitingFor?(): string | null;
};
