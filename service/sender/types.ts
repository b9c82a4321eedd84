/**
 * Where one push goes: a device's registration token, or every device subscribed to a topic;
 * with a `url` of its own, the push's address in place of the push's (an open link).
 */
export type FcmTarget = ({ token: string } | { topic: string }) & { url?: string };

/** A push as the app is built to receive it; data entries keep the operator's order. */
export type FcmPush = {
  notification: { title?: string; body?: string } | undefined;
  data: readonly (readonly [string, string])[];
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
