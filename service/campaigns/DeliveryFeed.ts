import type { ClaimedDelivery } from './DeliveryQueue';

export type DeliveryFeedOptions = {
  /** Deliveries claimed at a time; the next batch is claimed when half of one is left. */
  batch: number;
  /**
   * At most this many are handed out whose answers are not yet written: those, and only those,
   * may be sent again if this instance stops without writing them.
   */
  unwrittenLimit: number;
  /**
   * Null while this instance's claims hold; else what settles once a heartbeat lands again. A
   * lapsed heartbeat hands nothing more out.
   */
  claimsLapsed: () => Promise<void> | null;
};

type Claim = (after: number, limit: number) => Promise<ClaimedDelivery[]>;

/**
 * A campaign's deliveries for the sender, claimed in batches as they are taken, until none is
 * left to claim: first those after the last one claimed, then any that a lapsed instance left
 * behind. It hands one out only while fewer than `unwrittenLimit` await their written answers.
 */
export class DeliveryFeed implements AsyncIterableIterator<ClaimedDelivery> {
  private readonly claimed: ClaimedDelivery[] = [];
  private claiming: Promise<void> | null = null;
  private after = 0;
  private exhausted = false;
  private ended = false;
  private unwritten = 0;
  private slotFreed: (() => void) | null = null;
  private failure: { error: unknown } | null = null;
  private wakeOnReturn: (() => void) | null = null;
  /** Deliveries this feed has claimed, all told. */
  claimedCount = 0;

  constructor(
    private readonly claim: Claim,
    private readonly options: DeliveryFeedOptions,
  ) {}

  async next(): Promise<IteratorResult<ClaimedDelivery>> {
    for (;;) {
      if (this.failure !== null) throw this.failure.error;
      if (this.ended) return { value: undefined, done: true };
      if (this.unwritten >= this.options.unwrittenLimit) {
        await new Promise<void>((resolve) => (this.slotFreed = resolve));
        continue;
      }
      // Asked of each delivery, but raced with the end only while the claims lapse, on a promise
      // of that wait's own: a race with one that lasts the campaign would keep a reaction on it,
      // and with it a delivery, for every delivery handed out.
      const lapsed = this.options.claimsLapsed();
      if (lapsed !== null) {
        await new Promise<void>((resolve) => {
          this.wakeOnReturn = resolve;
          void lapsed.then(resolve);
        });
        this.wakeOnReturn = null;
        continue;
      }
      if (this.claimed.length < this.options.batch / 2) this.claimMore();
      const delivery = this.claimed.shift();
      if (delivery !== undefined) {
        this.unwritten++;
        return { value: delivery, done: false };
      }
      if (this.claiming === null) {
        this.ended = true;
        continue;
      }
      await this.claiming;
    }
  }

  /** Answers of this many deliveries were written: as many more may be handed out. */
  written(count: number): void {
    this.unwritten -= count;
    const freed = this.slotFreed;
    this.slotFreed = null;
    freed?.();
  }

  /** Hands nothing more out; what was claimed and not handed out stays claimed till released. */
  async return(): Promise<IteratorResult<ClaimedDelivery>> {
    this.ended = true;
    this.wakeOnReturn?.();
    this.written(0);
    return { value: undefined, done: true };
  }

  [Symbol.asyncIterator](): this {
    return this;
  }

  private claimMore(): void {
    if (this.claiming !== null || this.exhausted) return;
    this.claiming = (async () => {
      let batch = await this.claim(this.after, this.options.batch);
      if (batch.length === 0 && this.after > 0) batch = await this.claim(0, this.options.batch);
      const last = batch.at(-1);
      if (last === undefined) this.exhausted = true;
      else this.after = last.deliveryId;
      this.claimed.push(...batch);
      this.claimedCount += batch.length;
    })()
      .catch((error: unknown) => {
        this.failure = { error };
      })
      .finally(() => {
        this.claiming = null;
      });
  }
}
