const DAY_MILLISECONDS = 24 * 60 * 60 * 1000;

/** A clock the test moves by hand. */
export class TestClock {
  private time: number;

  constructor(start = '2026-06-01T12:00:00Z') {
    this.time = Date.parse(start);
  }

  readonly now = (): Date => new Date(this.time);

  advanceDays(days: number): void {
    this.time += days * DAY_MILLISECONDS;
  }

  advance(milliseconds: number): void {
    this.time += milliseconds;
  }
}
