/**
 * Outcomes on their way from the senders to the one reader, at most `capacity` of them held: a
 * sender whose outcome finds it full waits, so a reader that records slowly slows the sending
 * instead of letting outcomes pile up.
 */
export class OutcomeQueue<T> implements AsyncIterable<T> {
  private readonly items: T[] = [];
  private readonly waitingWriters: (() => void)[] = [];
  private wakeReader: (() => void) | null = null;
  private ended = false;
  private abandoned = false;
  private failure: { error: unknown } | null = null;

  constructor(private readonly capacity: number) {}

  async put(item: T): Promise<void> {
    while (this.items.length >= this.capacity && !this.abandoned) {
      await new Promise<void>((resolve) => this.waitingWriters.push(resolve));
    }
    if (this.abandoned) return;
    this.items.push(item);
    this.wake();
  }

  /** No more outcomes: the reader ends once it has read those held. */
  end(): void {
    this.ended = true;
    this.wake();
  }

  /** The senders broke: the reader gets the error after the outcomes held. */
  fail(error: unknown): void {
    this.failure = { error };
    this.end();
  }

  /** The reader has gone: what is put from now on is dropped, and no sender waits. */
  abandon(): void {
    this.abandoned = true;
    this.items.length = 0;
    this.waitingWriters.splice(0).forEach((resume) => resume());
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<T> {
    for (;;) {
      const item = this.items.shift();
      if (item !== undefined) {
        this.waitingWriters.shift()?.();
        yield item;
      } else if (this.ended) {
        if (this.failure !== null) throw this.failure.error;
        return;
      } else {
        await new Promise<void>((resolve) => {
          this.wakeReader = resolve;
        });
      }
    }
  }

  private wake(): void {
    const wake = this.wakeReader;
    this.wakeReader = null;
    wake?.();
  }
}
