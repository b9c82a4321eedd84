import type { ConsoleLog } from '../platform/console/ConsoleLog';

const BURST_CHARACTERS = 12 * 1024;
const PAUSE_MILLISECONDS = 1000;

type Pacer = { queue: string[]; written: number; draining: boolean };

const pacers = new WeakMap<ConsoleLog, Pacer>();

/**
 * Writes a message line by line, pausing after a burst so a burst of long errors is not
 * dropped by the device log.
 */
export function debugPrint(consoleLog: ConsoleLog, message: string): void {
  let pacer = pacers.get(consoleLog);
  if (pacer === undefined) {
    pacer = { queue: [], written: 0, draining: false };
    pacers.set(consoleLog, pacer);
  }
  pacer.queue.push(...message.split('\n'));
  drain(consoleLog, pacer);
}

function drain(consoleLog: ConsoleLog, pacer: Pacer): void {
  if (pacer.draining) return;
  while (pacer.queue.length > 0) {
    if (pacer.written >= BURST_CHARACTERS) {
      pacer.draining = true;
      setTimeout(() => {
        pacer.draining = false;
        pacer.written = 0;
        drain(consoleLog, pacer);
      }, PAUSE_MILLISECONDS);
      return;
    }
    const line = pacer.queue.shift() ?? '';
    pacer.written += line.length;
    consoleLog.writeLine(line);
  }
}
