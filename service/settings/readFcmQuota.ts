type Environment = Readonly<Record<string, string | undefined>>;

export const FCM_QUOTA_SETTING = 'VELMORA_FCM_QUOTA_PER_MINUTE';

/** FCM's default quota for a project's messages. */
export const DEFAULT_FCM_QUOTA_PER_MINUTE = 600_000;

/**
 * The project's FCM quota in messages a minute, from VELMORA_FCM_QUOTA_PER_MINUTE, else FCM's
 * default: a project granted a larger quota says so here, and the sender keeps to it.
 */
export function readFcmQuota(env: Environment): number {
  const text = env[FCM_QUOTA_SETTING];
  if (text === undefined || text.trim() === '') return DEFAULT_FCM_QUOTA_PER_MINUTE;
  const quota = /^\s*\d+\s*$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(quota) || quota < 1) {
    throw new Error(
      `${FCM_QUOTA_SETTING} must be a whole number of messages a minute, at least 1: got "${text}"`,
    );
  }
  return quota;
}
