import { setInterval } from 'node:timers/promises';

import { errorText } from '../http/errorText';
import { type DailyCleanup, EXPIRY_DAYS } from './DailyCleanup';

// Looked at hourly: the day's row decides whether this instance runs it.
const CHECK_MILLISECONDS = 60 * 60 * 1000;

/** Runs the daily clean-up at start and whenever a new UTC day has begun; answers a stop. */
export function scheduleDailyCleanup(
  cleanup: DailyCleanup,
  log: { info(message: string): void; error(message: string): void },
): () => void {
  const run = () => {
    cleanup.runIfDue().then(
      (record) => {
        if (record !== null) {
          log.info(
            `Daily clean-up of ${record.day}: ${record.removedDevices} devices unseen for ${EXPIRY_DAYS} days removed`,
          );
        }
      },
      (error: unknown) =>
        log.error(
          `The daily clean-up failed, and is tried again within the hour: ${errorText(error)}`,
        ),
    );
  };
  run();
  const stop = new AbortController();
  // Unreferenced, so the hourly look keeps no process alive; each tick hands over `run`.
  const ticks = setInterval(CHECK_MILLISECONDS, run, { ref: false, signal: stop.signal });
  // The stop's abort is the loop's only way out.
  void (async () => {
    for await (const tick of ticks) tick();
  })().catch(() => undefined);
  return () => stop.abort();
}
