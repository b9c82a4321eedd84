/** How long to wait between attempts; `random` gives [0, 1) and `now` the epoch milliseconds. */
export type Backoff = {
  baseMilliseconds: number;
  capMilliseconds: number;
  random: () => number;
  now: () => number;
};

/**
 * The wait a Retry-After asks for, or null when it asks for none: a date in the past, zero or a
 * negative count is no wait to honour, and would otherwise send every retry back at once.
 */
export function retryAfterMilliseconds(retryAfter: string, now: number): number | null {
  const text = retryAfter.trim();
  // Checked before Date.parse, which reads "-5" as a day in 2001.
  const wait = /^-?\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  return Number.isNaN(wait) || wait <= 0 ? null : wait;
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
