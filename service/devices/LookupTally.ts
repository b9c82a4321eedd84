/** A minute, the longest the log goes without telling of lookups that came to nothing. */
export const TALLY_MILLISECONDS = 60_000;

/**
 * What came of the identity lookups that changed nothing, told in the log at most once a
 * minute: the first at once, then what followed in one line at the minute's end. A portal that
 * is down, or a queue that is full, would otherwise write a line for every registration.
 */
export class LookupTally {
  private droppedCount = 0;
  private keptCount = 0;
  private lastWhy = '';
  /** The end of the minute under way; null when none is. */
  private window: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly warn: (message: string) => void,
    /** How the drops are bounded, as the line says it. */
    private readonly bounds: string,
  ) {}

  /** A lookup not made: too many were waiting. */
  dropped(): void {
    this.droppedCount += 1;
    this.tell();
  }

  /** A lookup whose answer left the device's person as it was, and why. */
  kept(why: string): void {
    this.keptCount += 1;
    this.lastWhy = why;
    this.tell();
  }

  /** Tells what the minute under way has counted, and holds no timer. */
  stop(): void {
    if (this.window !== null) clearTimeout(this.window);
    this.window = null;
    if (this.droppedCount + this.keptCount > 0) this.write();
  }

  private tell(): void {
    if (this.window !== null) return;
    this.write();
    this.window = setTimeout(() => this.endWindow(), TALLY_MILLISECONDS);
  }

  private endWindow(): void {
    this.window = null;
    if (this.droppedCount + this.keptCount > 0) this.tell();
  }

  private write(): void {
    const parts = [];
    if (this.droppedCount > 0) {
      parts.push(`${this.droppedCount} dropped, ${this.bounds}`);
    }
    if (this.keptCount > 0) {
      parts.push(
        `${this.keptCount} left the device's person as it was (the last: ${this.lastWhy})`,
      );
    }
    this.warn(`identity lookups: ${parts.join('; ')}`);
    this.droppedCount = 0;
    this.keptCount = 0;
  }
}
