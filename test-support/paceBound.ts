import { SHARE_OF_QUOTA } from '../service/sender/QuotaPace';

// The 50 ms the pace's bucket holds, and 50 ms of sends that left apart and arrive together.
const HELD_AND_BUNCHED_SECONDS = 0.1;

/**
 * The most sends a stand-in may count in one second from senders keeping to `quotaPerMinute`
 * together: the pace's second and a tenth of a second more. FCM itself counts per minute, and a
 * minute of this pace stays within the quota.
 */
export function mostInOneSecondAt(quotaPerMinute: number): number {
  return Math.ceil((quotaPerMinute / 60) * (SHARE_OF_QUOTA + HELD_AND_BUNCHED_SECONDS));
}
