/**
 * Outcomes on their way from the senders to the one reader, at most `capacity` of them held: a
 * sender whose outcome finds it full waits, so a reader that records slowly slows the sending
 * instead of letting outcomes pile up. A reader that leaves early calls `onLeave`.
 */
export class OutcomeQueue<T> implements AsyncIterableIterator<T> {
  private readonly items: T[] = [];
  private readonly waitingWriters: (() => void)[] = [];
  private waitingReader: ((result: IteratorResult<T>) => void) | null = null;
  private failReader: ((error: unknown) => void) | null = null;
  private ended = false;
  private left = false;
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly capacity: number,
    private readonly onLeave: () => Promise<void>,
  ) {}

  /** Hands the outcome on; the promise, when there is one, settles once there is room. */
  put(item: T): Promise<void> | undefined {
    if (this.left) return undefined;
    const reader = this.waitingReader;
    if (reader !== null) {
      this.waitingReader = null;
      this.failReader = null;
      reader({ value: item, done: false });
      return undefined;
    }
    this.items.push(item);
    if (this.items.length <= this.capacity) return undefined;
    return new Promise((resolve) => this.waitingWriters.push(resolve));
  }

  /** No more outcomes: the reader ends once it has read those held. */
  end(): void {
    this.ended = true;
    this.wakeAtEnd();
  }

  /** The senders broke: the reader gets the error after the outcomes held. */
  fail(error: unknown): void {
    this.failure = { error };
    this.end();
  }

  next(): Promise<IteratorResult<T>> {
    if (this.items.length > 0) {
      const value = this.items.shift() as T;
      this.waitingWriters.shift()?.();
      return Promise.resolve({ value, done: false });
    }
    if (this.ended) return this.finished();
    return new Promise((resolve, reject) => {
      this.waitingReader = resolve;
      this.failReader = reject;
    });
  }

  /** The reader has gone: what is put from now on is dropped, and no sender waits. */
  async return(): Promise<IteratorResult<T>> {
    if (!this.left) {
      this.left = true;
      this.items.length = 0;
      this.waitingWriters.splice(0).forEach((resume) => resume());
      await this.onLeave();
    }
    return { value: undefined, done: true };
  }

  [Symbol.asyncIterator](): this {
    return this;
  }

  private finished(): Promise<IteratorResult<T>> {
    return this.failure === null
      ? Promise.resolve({ value: undefined, done: true })
      : Promise.reject(this.failure.error);
  }

  private wakeAtEnd(): void {
    const reader = this.waitingReader;
    const fail = this.failReader;
    if (reader === null || fail === null) return;
    this.waitingReader = null;
    this.failReader = null;
    if (this.failure === null) reader({ value: undefined, done: true });
    else fail(this.failure.error);
  }
}
