import type { DeliveryAnswer } from './DeliveryQueue';

export type OutcomeRecorderOptions = {
  /** Answers written in one statement, at most. */
  batch: number;
  /** An answer waits at most this long for others to fill its batch. */
  flushMilliseconds: number;
  /** Before a failed write is tried again: the store may be away for a while. */
  retryMilliseconds: number;
  /** Told of every write that failed; the answers are kept and written later. */
  failed: (error: unknown) => void;
};

/**
 * The answers of a campaign's deliveries on their way to the store: written a batch to a
 * statement, one write at a time, each answer within `flushMilliseconds` of its arrival; a
 * write that fails is tried again until it succeeds or the recorder is abandoned.
 */
export class OutcomeRecorder {
  private pending: DeliveryAnswer[] = [];
  private writing: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private abandoned = false;

  constructor(
    private readonly write: (answers: readonly DeliveryAnswer[]) => Promise<void>,
    private readonly options: OutcomeRecorderOptions,
  ) {}

  add(answer: DeliveryAnswer): void {
    this.pending.push(answer);
    if (this.pending.length >= this.options.batch) this.writeSoon(0);
    else this.writeSoon(this.options.flushMilliseconds);
  }

  /** Writes every answer added so far. */
  async flush(): Promise<void> {
    while (this.writing !== null || (this.pending.length > 0 && !this.abandoned)) {
      if (this.writing === null) this.writeNow();
      await this.writing;
    }
  }

  /** Gives up on the answers not yet written: their deliveries are sent again elsewhere. */
  abandon(): void {
    this.abandoned = true;
    if (this.timer !== null) clearTimeout(this.timer);
  }

  private writeSoon(milliseconds: number): void {
    if (this.writing !== null) return;
    if (this.timer !== null) {
      if (milliseconds > 0) return;
      clearTimeout(this.timer);
    }
    this.timer = setTimeout(() => this.writeNow(), milliseconds);
  }

  private writeNow(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.writing !== null || this.pending.length === 0 || this.abandoned) return;
    const answers = this.pending.splice(0, this.options.batch);
    this.writing = this.writeUntilDone(answers).finally(() => {
      this.writing = null;
      if (this.pending.length >= this.options.batch) this.writeNow();
      else if (this.pending.length > 0) this.writeSoon(this.options.flushMilliseconds);
    });
  }

  private async writeUntilDone(answers: readonly DeliveryAnswer[]): Promise<void> {
    while (!this.abandoned) {
      try {
        await this.write(answers);
        return;
      } catch (error) {
        this.options.failed(error);
        await new Promise((resolve) => setTimeout(resolve, this.options.retryMilliseconds));
      }
    }
  }
}
