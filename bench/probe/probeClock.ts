/**
 * Milliseconds since the epoch with the precision of the page's monotonic clock, comparable
 * between the phone frame page and every app frame inside it.
 */
export function probeClock(): number {
  return performance.timeOrigin + performance.now();
}
