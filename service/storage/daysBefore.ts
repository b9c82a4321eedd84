export const DAY_MILLISECONDS = 24 * 60 * 60 * 1000;

/** The moment so many days before `now`, as the stores' cut-offs count them. */
export function daysBefore(now: Date, days: number): Date {
  return new Date(now.getTime() - days * DAY_MILLISECONDS);
}
