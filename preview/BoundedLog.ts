/** A record of the phone's own that keeps its newest lines and counts the ones it let go. */
export class BoundedLog {
  readonly lines: string[] = [];
  private droppedCount = 0;

  constructor(readonly bound: number) {}

  /** Lines let go so far, oldest first. */
  get dropped(): number {
    return this.droppedCount;
  }

  /** Every line ever added, kept or not. */
  get total(): number {
    return this.droppedCount + this.lines.length;
  }

  add(line: string): void {
    this.lines.push(line);
    if (this.lines.length > this.bound) {
      this.lines.shift();
      this.droppedCount += 1;
    }
  }
}
