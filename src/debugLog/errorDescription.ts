/** The platform's own text of a failure, as the console lines show it. */
export function errorDescription(error: unknown): string {
  return String(error);
}
