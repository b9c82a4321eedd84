type Environment = Readonly<Record<string, string | undefined>>;

export const FCM_OUTAGE_LIMIT_SETTING = 'VELMORA_FCM_OUTAGE_LIMIT_SECONDS';

/** An hour: FCM's own outages are seldom longer, and a campaign waiting longer is forgotten. */
export const DEFAULT_FCM_OUTAGE_LIMIT_SECONDS = 3600;
// A week: longer is no outage but a sender left waiting for good.
const LONGEST_SECONDS = 7 * 24 * 3600;

/**
 * How long FCM or its token endpoint may stay out of reach (or FCM keep answering 429) with
 * every message waiting, before the sends stop, in milliseconds: from
 * VELMORA_FCM_OUTAGE_LIMIT_SECONDS, else an hour.
 */
export function readFcmOutageLimit(env: Environment): number {
  const text = env[FCM_OUTAGE_LIMIT_SETTING];
  if (text === undefined || text.trim() === '') return DEFAULT_FCM_OUTAGE_LIMIT_SECONDS * 1000;
  const seconds = /^\s*\d+\s*$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(seconds) || seconds < 1 || seconds > LONGEST_SECONDS) {
    throw new Error(
      `${FCM_OUTAGE_LIMIT_SETTING} must be a whole number of seconds from 1 to ${LONGEST_SECONDS}: got "${text}"`,
    );
  }
  return seconds * 1000;
}
