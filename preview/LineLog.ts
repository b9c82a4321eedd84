import { ListenerSet } from './ListenerSet';

/**
 * Lines in the order they were written, for a panel to show as they come. Only the newest
 * `bound` are kept, so a chatty app cannot grow the phone's memory; the rest are counted.
 */
export class LineLog {
  readonly lines: string[] = [];
  private droppedCount = 0;
  private readonly listeners = new ListenerSet<(line: string) => void>();

  constructor(readonly bound: number) {}

  /** Lines let go so far, oldest first. */
  get dropped(): number {
    return this.droppedCount;
  }

  /** Every line ever written, kept or not. */
  get total(): number {
    return this.droppedCount + this.lines.length;
  }

  append(line: string): void {
    this.lines.push(line);
    if (this.lines.length > this.bound) {
      this.lines.shift();
      this.droppedCount += 1;
    }
    for (const listener of this.listeners.oldestFirst()) listener(line);
  }

  onLine(listener: (line: string) => void): () => void {
    return this.listeners.add(listener);
  }
}
