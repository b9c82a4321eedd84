import { setTimeout as sleepFor } from 'node:timers/promises';

import type { ServiceAccount } from '../settings/readServiceAccount';
import { DEFAULT_FCM_OUTAGE_LIMIT_SECONDS } from '../settings/settingsSchema';
import { AccessTokens } from './AccessTokens';
import { FcmSender } from './FcmSender';
import type { Backoff } from './retryDelay';
import { serviceAccountTokens } from './serviceAccountTokens';

export const FCM_ORIGIN = 'https://fcm.googleapis.com';

/** How many messages a sender keeps in flight, over how many connections. */
export type SenderSize = { inFlight: number; connections: number };

// FCM usually answers in about 100 ms: with answers within 200 ms, this many in flight keeps
// pace with the quota, which the bucket holds the sends to.
const PLANNED_ANSWER_SECONDS = 0.2;
const STREAMS_PER_CONNECTION = 250;

/** The default size for a project's quota, in messages a minute: 600,000 gives 2,000 over 8. */
export function sizeForQuota(quotaPerMinute: number): SenderSize {
  const inFlight = Math.max(1, Math.ceil((quotaPerMinute / 60) * PLANNED_ANSWER_SECONDS));
  return { inFlight, connections: Math.ceil(inFlight / STREAMS_PER_CONNECTION) };
}

export type FcmSenderOptions = {
  quotaPerMinute: number;
  /** FCM itself unless a stand-in is named. */
  origin?: string;
  /** What the quota calls for unless given. */
  size?: SenderSize;
  /** For each request, a message or a token: 10 s unless given. */
  timeLimitMilliseconds?: number;
  /** How long FCM or its token endpoint may stay out of reach, every send waiting: an hour unless given. */
  outageLimitMilliseconds?: number;
  backoff?: Backoff;
  sleep?: (milliseconds: number) => Promise<void>;
};

const TIME_LIMIT_MILLISECONDS = 10_000;
const MAX_ATTEMPTS = 5;
const RETRY_TIME_LIMIT_MILLISECONDS = 5 * 60_000;
const BACKOFF: Backoff = {
  baseMilliseconds: 1000,
  capMilliseconds: 60_000,
  random: Math.random,
  now: Date.now,
};

/**
 * A sender for the service account's project with the usual limits: 10 s for each request (a
 * message or a token); five 5xx answers a message within five minutes, waits from 1 s to 60 s
 * between them; FCM or its token endpoint out of reach for an hour at most, every message
 * waiting meanwhile. The access token is the one every message uses; asking for it first checks
 * the credentials.
 */
export function fcmSenderFor(
  account: ServiceAccount,
  options: FcmSenderOptions,
): { sender: FcmSender; accessToken: () => Promise<string> } {
  const backoff = options.backoff ?? BACKOFF;
  const sleep = options.sleep ?? ((milliseconds: number) => sleepFor(milliseconds));
  const timeLimit = options.timeLimitMilliseconds ?? TIME_LIMIT_MILLISECONDS;
  const outageLimitMilliseconds =
    options.outageLimitMilliseconds ?? DEFAULT_FCM_OUTAGE_LIMIT_SECONDS * 1000;
  const tokens = new AccessTokens(serviceAccountTokens(account, timeLimit), {
    outageLimitMilliseconds,
    clock: { now: backoff.now, random: backoff.random },
    sleep,
  });
  const accessToken = () => tokens.get();
  const sender = new FcmSender({
    origin: options.origin ?? FCM_ORIGIN,
    projectId: account.projectId,
    accessToken,
    accessTokenWaiting: () => tokens.waiting,
    quotaPerMinute: options.quotaPerMinute,
    ...(options.size ?? sizeForQuota(options.quotaPerMinute)),
    maxAttempts: MAX_ATTEMPTS,
    retryTimeLimitMilliseconds: RETRY_TIME_LIMIT_MILLISECONDS,
    outageLimitMilliseconds,
    requestTimeLimitMilliseconds: timeLimit,
    backoff,
    sleep,
  });
  return { sender, accessToken };
}
