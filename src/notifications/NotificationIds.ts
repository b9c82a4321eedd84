import type { Clock } from '../platform/clock/Clock';

const LARGEST_ID = 2 ** 31 - 1;
/** Android keeps an app's newest 50 notifications at most; an older id replaces none. */
const REMEMBERED_IDS = 50;

/**
 * Notification ids from the clock: the whole seconds since the epoch while they fit a signed
 * 32-bit integer, wrapping round to 1 after 2038-01-19 03:14:07 UTC, so the platform never
 * refuses one. An id handed out lately is skipped for the next free one, so a second push
 * within the same second does not replace the first; only the newest ids are remembered, so a
 * process that shows pushes for months does not keep one for each.
 */
export class NotificationIds {
  private readonly handedOut = new Set<number>();

  constructor(private readonly clock: Clock) {}

  next(): number {
    let id = idForSeconds(wholeSeconds(this.clock.nowMicroseconds()));
    while (this.handedOut.has(id)) id = id === LARGEST_ID ? 1 : id + 1;
    this.handedOut.add(id);
    // A set iterates in insertion order: its first id is the oldest.
    const [oldest] = this.handedOut;
    if (this.handedOut.size > REMEMBERED_IDS && oldest !== undefined) this.handedOut.delete(oldest);
    return id;
  }
}

// Milliseconds rounded down, then seconds cut toward zero: the two differ only before the epoch.
function wholeSeconds(microseconds: number): number {
  return Math.trunc(Math.floor(microseconds / 1000) / 1000);
}

/** 1..2^31-1; the seconds themselves throughout that range. */
function idForSeconds(seconds: number): number {
  return ((((seconds - 1) % LARGEST_ID) + LARGEST_ID) % LARGEST_ID) + 1;
}
