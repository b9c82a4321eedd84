import { errorDescription } from './errorDescription';

/** The console line for an error that nothing caught. */
export function unhandledErrorLine(error: unknown): string {
  return `Unhandled Exception: ${errorDescription(error)}`;
}
