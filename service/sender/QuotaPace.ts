import type { EpochClock } from '../types';

/** The bucket's own time: monotonic, to the fraction of a millisecond, and its timer. */
export type Timeline = { now: () => number; after: (milliseconds: number) => Promise<void> };

const MONOTONIC: Timeline = {
  now: () => performance.now(),
  after: (milliseconds) =>
    new Promise((resolve) => setTimeout(resolve, Math.max(1, Math.ceil(milliseconds)))),
};

// Sends are held to 92 % of the quota, so that what reaches FCM keeps within it in every second
// even when requests sent up to 80 ms apart are counted together there: a stand-in on a loaded
// machine counted up to 6 % more in a second than had been sent in any one. The bucket holds
// 50 ms of sends, so that an event loop late by that much loses none of its pace.
export const SHARE_OF_QUOTA = 0.92;
const BUCKET_SECONDS = 0.05;
const WINDOW_MILLISECONDS = 1000;

/**
 * The pace of one project's sends. A token bucket spreads them evenly at the quota; a count of
 * the last second's sends makes sure no one-second window holds more than its share, however
 * late the bucket was served; and a pause that FCM asks for with a 429 holds every sender back,
 * as the quota is the project's, not one request's. Tokens are handed out one by one to the
 * senders waiting, in turn, and none are made during a pause, so none are saved up for a burst
 * when it ends.
 */
export class QuotaPace {
  private readonly fullPerSecond: number;
  private ratePerMillisecond = 0;
  private capacity = 1;
  /** The sends any one second may hold: the whole share, or this instance's part of it. */
  private allowed = 1;
  /** When each of the last `sent.length` sends went, oldest at `next`. */
  private readonly sent: Float64Array;
  private next = 0;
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
    this.sent = new Float64Array(Math.max(1, Math.floor(this.fullPerSecond))).fill(-Infinity);
    this.share(1);
    this.refilledAt = timeline.now();
  }

  /**
   * Keeps to this part of the share from now on, above 0 and at most 1 (1 alone; 1/2 beside
   * one other instance): the bucket fills slower and any one second holds fewer sends.
   */
  share(fraction: number): void {
    const perSecond = this.fullPerSecond * Math.min(1, fraction);
    this.ratePerMillisecond = perSecond / 1000;
    this.capacity = Math.max(1, Math.floor(perSecond * BUCKET_SECONDS));
    this.tokens = Math.min(this.tokens, this.capacity);
    this.allowed = Math.max(1, Math.min(this.sent.length, Math.floor(perSecond)));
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
    // The bucket and the count run on the monotonic clock, to the fraction of a millisecond:
    // tokens go out in groups, and a group let through a millisecond early would be too many.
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
      // The send `allowed` sends ago: while it is within the last second, one more is too many.
      const length = this.sent.length;
      const oldest = this.sent[(this.next - this.allowed + length) % length] as number;
      if (now - oldest < WINDOW_MILLISECONDS) {
        this.later(this.timeline.after(oldest + WINDOW_MILLISECONDS - now));
        return;
      }
      this.sent[this.next] = now;
      this.next = (this.next + 1) % this.sent.length;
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
