import { errorDescription } from '../debugLog/errorDescription';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import { installUncaughtErrorHandler } from '../platform/uncaughtErrors/installUncaughtErrorHandler';

/** Whatever nothing in the app catches becomes one console line, and the app goes on. */
export function reportUncaughtErrors(consoleLog: ConsoleLog): void {
  installUncaughtErrorHandler((error) =>
    consoleLog.writeLine(`Unhandled Exception: ${errorDescription(error)}`),
  );
}
