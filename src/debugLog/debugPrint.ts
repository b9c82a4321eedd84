import type { ConsoleLog } from '../platform/console/ConsoleLog';

const BURST_CHARACTERS = 12 * 1024;
const PAUSE_MILLISECONDS = 1000;

/** Lines waiting to be written; `next` is the first one not yet written. */
type Pacer = { queue: string[]; next: number; written: number; draining: boolean };

const pacers = new WeakMap<ConsoleLog, Pacer>();

/**
 * Writes a message line by line, pausing after a burst so a burst of long errors is not
 * dropped by the device log.
 */
export function debugPrint(consoleLog: ConsoleLog, message: string): void {
  let pacer = pacers.get(consoleLog);
  if (pacer === undefined) {
    pacer = { queue: [], next: 0, written: 0, draining: false };
    pacers.set(consoleLog, pacer);
  }
  // One line at a time: a message may have more lines than a call may take arguments.
  for (const line of message.split('\n')) pacer.queue.push(line);
  drain(consoleLog, pacer);
}

function drain(consoleLog: ConsoleLog, pacer: Pacer): void {
  if (pacer.draining) return;
  while (pacer.next < pacer.queue.length) {
    if (pacer.written >= BURST_CHARACTERS) {
      pacer.draining = true;
      setTimeout(() => {
        pacer.draining = false;
        pacer.written = 0;
        drain(consoleLog, pacer);
      }, PAUSE_MILLISECONDS);
      return;
    }
    // Reading by position, not taking from the front, keeps a long queue linear.
    const line = pacer.queue[pacer.next] ?? '';
    pacer.next += 1;
    pacer.written += line.length;
    consoleLog.writeLine(line);
  }
  pacer.queue = [];
  pacer.next = 0;
}
