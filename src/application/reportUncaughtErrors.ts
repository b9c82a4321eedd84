import type { ConsoleLog } from '../platform/console/ConsoleLog';
import { installUncaughtErrorHandler } from '../platform/uncaughtErrors/installUncaughtErrorHandler';
import { errorDescription } from './errorDescription';

/** Whatever nothing in the app catches becomes one console line, and the app goes on. */
export function reportUncaughtErrors(consoleLog: ConsoleLog): void {
  installUncaughtErrorHandler((error) =>
    consoleLog.writeLine(`Unhandled Exception: ${errorDescription(error)}`),
  );
}
