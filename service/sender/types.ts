import type { FcmEvent } from './FcmSender';
import type { FcmPush, FcmTarget } from './fcmRequestBody';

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
  ): AsyncIterable<FcmEvent<Target>>;
  /** Messages it keeps in flight at most. */
  readonly inFlight: number;
  /** Its hold on the project's quota; null where none applies (the simulated phone). */
  readonly quota: SharedQuota | null;
};

/**
 * A sender's hold on the project's quota, which several instances of the service share: each
 * keeps to its part, and a 429 that one of them gets holds every one of them back.
 */
export type SharedQuota = {
  /** Keeps to this part of the quota, above 0 and at most 1 (alone). */
  share(fraction: number): void;
  /** Holds every message back for this long from now: FCM asked another instance to wait. */
  pauseAll(milliseconds: number): void;
  /** Calls `listener` with the wait whenever FCM asks this sender to hold back; answers a stop. */
  onPause(listener: (milliseconds: number) => void): () => void;
};
