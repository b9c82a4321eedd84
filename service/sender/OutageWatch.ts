/** The clock and the dice of an outage's waits: `now` in epoch milliseconds, `random` in [0, 1). */
export type OutageClock = { now: () => number; random: () => number };

/** Every request held back for `wait`, or none tried again: the outage has lasted too long. */
export type OutageHold = { wait: number } | { giveUp: string };

// A connection that broke once is made again at once after a quarter second; a peer that stays
// away is asked again less and less often, at least every ten seconds, so that the sends go on
// within seconds of its return however long it was away.
const FIRST_WAIT_MILLISECONDS = 250;
const LONGEST_WAIT_MILLISECONDS = 10_000;
// Each wait a quarter longer or shorter at random: instances sharing a peer do not come back
// together.
const SPREAD = 0.25;

const duration = (milliseconds: number) =>
  milliseconds >= 60_000
    ? `${Math.round(milliseconds / 60_000)} min`
    : `${Math.round(milliseconds / 1000)} s`;

/**
 * How long a peer (FCM, its token endpoint, FCM's quota) has kept every request from going, and
 * how long to hold every request back before the next try: the whole sender backs off, not
 * each message, since the peer's trouble says nothing about any one of them. Requests that fail
 * during a wait belong to the same try; one that fails after it makes the next wait longer. An
 * answer ends the outage. Past `limitMilliseconds` from its start, nothing is tried again.
 */
export class OutageWatch {
  private since: number | null = null;
  private until = 0;
  private step = 0;
  private reason = '';

  constructor(
    /** What is waited for, as a campaign's state and a stop's reason name it. */
    private readonly label: string,
    private readonly limitMilliseconds: number,
    private readonly clock: OutageClock,
  ) {}

  /** What the sends wait for now, or null while the peer answers. */
  get waiting(): string | null {
    return this.since === null ? null : `${this.label}: ${this.reason}`;
  }

  /**
   * A request met the peer's trouble, for `reason`: how long every request waits from now, or,
   * past the limit, why none is tried again. `asked` is a wait the peer named itself.
   */
  failed(reason: string, asked: number | null = null): OutageHold {
    const now = this.clock.now();
    this.reason = reason;
    if (this.since === null) {
      this.since = now;
      this.step = 0;
      this.until = now + this.waitOf(asked);
    } else if (now >= this.until) {
      this.step++;
      this.until = now + this.waitOf(asked);
    } else if (asked !== null) {
      this.until = Math.max(this.until, now + this.waitOf(asked));
    }
    if (this.until - this.since > this.limitMilliseconds) {
      return { giveUp: `${this.label} for ${duration(this.limitMilliseconds)}: ${reason}` };
    }
    return { wait: this.until - now };
  }

  /** The peer answered: the outage, if any, is over. */
  answered(): void {
    this.since = null;
  }

  private waitOf(asked: number | null): number {
    const spread = 1 + SPREAD * (2 * this.clock.random() - 1);
    if (asked !== null) return asked + Math.abs(spread - 1) * FIRST_WAIT_MILLISECONDS;
    const step = Math.min(LONGEST_WAIT_MILLISECONDS, FIRST_WAIT_MILLISECONDS * 2 ** this.step);
    return step * spread;
  }
}
