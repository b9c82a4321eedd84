import type { Clock } from '../platform/clock/Clock';

const LARGEST_ID = 2 ** 31 - 1;
/** How far back the clock may go with every id it passed still skipped. */
const REMEMBERED_SECONDS = 24 * 60 * 60;

/**
 * Notification ids from the clock: the whole seconds since the epoch while they fit a signed
 * 32-bit integer, wrapping round to 1 after 2038-01-19 03:14:07 UTC, so the platform never
 * refuses one. An id already handed out is skipped for the next free one, so a second push
 * within the same second does not replace the first, also when the clock goes back up to a day.
 * Ids more than a day behind the clock are forgotten, so a process that shows pushes for months
 * does not keep one for each.
 */
export class NotificationIds {
  private readonly handedOut = new Set<number>();

  constructor(private readonly clock: Clock) {}

  next(): number {
    const now = idForSeconds(wholeSeconds(this.clock.nowMicroseconds()));
    let id = now;
    while (this.handedOut.has(id)) id = id === LARGEST_ID ? 1 : id + 1;
    this.handedOut.add(id);
    // A set iterates in insertion order, the oldest first; ids ahead of the clock are kept.
    for (const old of this.handedOut) {
      if (secondsBehind(old, now) <= REMEMBERED_SECONDS) break;
      this.handedOut.delete(old);
    }
    return id;
  }
}

// Milliseconds rounded down, then seconds cut toward zero: the two differ only before the epoch.
function wholeSeconds(microseconds: number): number {
  return Math.trunc(Math.floor(microseconds / 1000) / 1000);
}

/** How many seconds `id` lies behind `now` on the wrapping range; negative when ahead. */
function secondsBehind(id: number, now: number): number {
  const behind = (now - id + LARGEST_ID) % LARGEST_ID;
  return behind > LARGEST_ID / 2 ? behind - LARGEST_ID : behind;
}

/** 1..2^31-1; the seconds themselves throughout that range. */
function idForSeconds(seconds: number): number {
  return ((((seconds - 1) % LARGEST_ID) + LARGEST_ID) % LARGEST_ID) + 1;
}
