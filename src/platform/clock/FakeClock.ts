import type { Clock } from './Clock';

/** A clock that reads whatever time the test last set. */
export class FakeClock implements Clock {
  private microseconds: number;

  constructor(iso: string) {
    this.microseconds = Date.parse(iso) * 1000;
  }

  set(iso: string): void {
    this.microseconds = Date.parse(iso) * 1000;
  }

  nowMicroseconds(): number {
    return this.microseconds;
  }
}
