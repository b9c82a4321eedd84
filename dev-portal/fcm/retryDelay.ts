/** How long to wait between attempts; `random` gives [0, 1) and `now` the epoch milliseconds. */
export type Backoff = {
  baseMilliseconds: number;
  capMilliseconds: number;
  random: () => number;
  now: () => number;
};

function retryAfterMilliseconds(retryAfter: string, now: number): number | null {
  if (/^\d+$/.test(retryAfter.trim())) return Number(retryAfter) * 1000;
  const date = Date.parse(retryAfter);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

/**
 * The wait before the attempt after `attempt` (1 for the first): full jitter over an exponential
 * step, or the wait FCM asked for with a little jitter on top so that parallel senders do not
 * come back together. Null when FCM asks for more than the cap: give up rather than hang.
 */
export function retryDelay(
  attempt: number,
  retryAfter: string | null,
  backoff: Backoff,
): number | null {
  const jitter = backoff.random();
  const asked = retryAfter === null ? null : retryAfterMilliseconds(retryAfter, backoff.now());
  if (asked !== null) {
    return asked > backoff.capMilliseconds ? null : asked + jitter * backoff.baseMilliseconds;
  }
  const step = Math.min(backoff.capMilliseconds, backoff.baseMilliseconds * 2 ** (attempt - 1));
  return jitter * step;
}
