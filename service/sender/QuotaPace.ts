import type { EpochClock } from '../types';

/** The bucket's own time: monotonic, to the fraction of a millisecond, and its timer. */
export type Timeline = { now: () => number; after: (milliseconds: number) => Promise<void> };

const MONOTONIC: Timeline = {
  now: () => performance.now(),
  after: (milliseconds) =>
    new Promise((resolve) => setTimeout(resolve, Math.max(1, Math.ceil(milliseconds)))),
};

// FCM counts its quota per minute, in minutes that begin whenever it likes, not per second. The
// bucket lets go at most its rate over any span and the 50 ms it holds on top, so no 60 s window
// holds more than 98 % of the quota and 50 ms of sends: the other 2 %, 12,000 messages a minute
// at the default quota, is kept for what the pace does not see. Requests sent apart that reach
// FCM together move a window's count by the sends of their spread in transit (a tenth of a
// second of them, 1,000, if answers as slow as FCM's usual 100 ms vary that much), and an
// instance that joins others sends at its part for up to a heartbeat before they have slowed
// to theirs (half a second at half the quota, 2,500). The bucket holds 50 ms of sends, so that
// an event loop late by that much loses none of its pace.
export const SHARE_OF_QUOTA = 0.98;
const BUCKET_SECONDS = 0.05;

/**
 * The pace of one project's sends. A token bucket spreads them evenly at the quota's share, so
 * they are smooth within each second as well as within the minute FCM counts; and a pause that
 * FCM asks for with a 429, or that FCM's silence calls for, holds every sender back, as the
 * quota is the project's, not one request's. Tokens are handed out one by one to the senders
 * waiting, in turn, and none are made during a pause, so none are saved up for a burst when it
 * ends.
 */
export class QuotaPace {
  private readonly fullPerSecond: number;
  private ratePerMillisecond = 0;
  private capacity = 1;
  private tokens = 0;
  private refilledAt: number;
  private pausedUntil = 0;
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  constructor(
    quotaPerMinute: number,
    private readonly clock: EpochClock,
    private readonly timeline: Timeline = MONOTONIC,
  ) {
    this.fullPerSecond = (quotaPerMinute / 60) * SHARE_OF_QUOTA;
    this.share(1);
    this.refilledAt = timeline.now();
  }

  /**
   * Keeps to this part of the share from now on, above 0 and at most 1 (1 alone; 1/2 beside
   * one other instance): the bucket fills slower.
   */
  share(fraction: number): void {
    const perSecond = this.fullPerSecond * Math.min(1, fraction);
    this.ratePerMillisecond = perSecond / 1000;
    this.capacity = Math.max(1, Math.floor(perSecond * BUCKET_SECONDS));
    this.tokens = Math.min(this.tokens, this.capacity);
  }

  /** Waits until one more message may go: past any pause, and within the quota. */
  take(): Promise<void> {
    // Tokens are made only while someone waits for them: after a quiet spell sending starts at
    // the rate, not with a burst of what the quiet would have saved.
    if (this.waiting.length === 0 && !this.scheduled) {
      this.refilledAt = Math.max(
        this.refilledAt,
        this.timeline.now() - 1 / this.ratePerMillisecond,
      );
    }
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.serve();
    });
  }

  /** Holds every sender back for this long from now, or longer if a pause already runs. */
  pauseAll(milliseconds: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, this.clock.now() + milliseconds);
  }

  private serve(): void {
    if (this.scheduled) return;
    const pause = this.pausedUntil - this.clock.now();
    // The bucket runs on the monotonic clock, to the fraction of a millisecond: tokens go out
    // in groups, and a group let through a millisecond early would be too many.
    const now = this.timeline.now();
    if (pause > 0) {
      this.refilledAt = now + pause;
      this.later(this.clock.sleep(pause));
      return;
    }
    this.tokens = Math.min(
      this.capacity,
      this.tokens + Math.max(0, now - this.refilledAt) * this.ratePerMillisecond,
    );
    this.refilledAt = now;
    while (this.waiting.length > 0 && this.tokens >= 1) {
      this.tokens -= 1;
      (this.waiting.shift() as () => void)();
    }
    if (this.waiting.length > 0) {
      this.later(this.timeline.after((1 - this.tokens) / this.ratePerMillisecond));
    }
  }

  private later(wait: Promise<void>): void {
    this.scheduled = true;
    void wait.then(() => {
      this.scheduled = false;
      this.serve();
    });
  }
}
