import { TokenBucket } from 'limiter';

export type Clock = { now: () => number; sleep: (milliseconds: number) => Promise<void> };

// The bucket refills at 98 % of the quota and holds at most 5 ms of it, so no one-second window
// of sends holds more than 98.5 % of a second's quota: what arrives at FCM stays within the
// quota even when requests sent up to 15 ms apart arrive together.
const REFILL_SHARE = 0.98;
const BURST_SECONDS = 0.005;

/**
 * The pace of one project's sends: a token bucket within FCM's quota, and a pause that every
 * sender waits out when FCM answers one of them 429, as the quota is the project's, not the
 * request's.
 */
export class QuotaPace {
  private readonly bucket: TokenBucket;
  private pausedUntil = 0;

  constructor(
    quotaPerMinute: number,
    private readonly clock: Clock,
  ) {
    const perSecond = quotaPerMinute / 60;
    this.bucket = new TokenBucket({
      bucketSize: Math.max(1, Math.floor(perSecond * BURST_SECONDS)),
      tokensPerInterval: perSecond * REFILL_SHARE,
      interval: 1000,
    });
  }

  /** Waits until one more message may go: past any pause, and within the quota. */
  async take(): Promise<void> {
    await this.pauseOver();
    await this.bucket.removeTokens(1);
    // A 429 may have come in while this one waited for the bucket.
    await this.pauseOver();
  }

  /** Holds every sender back for this long from now, or longer if a pause already runs. */
  pauseAll(milliseconds: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, this.clock.now() + milliseconds);
  }

  private async pauseOver(): Promise<void> {
    for (let left = this.pausedUntil - this.clock.now(); left > 0;) {
      await this.clock.sleep(left);
      left = this.pausedUntil - this.clock.now();
    }
  }
}
