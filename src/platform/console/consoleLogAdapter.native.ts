import type { ConsoleLog } from './ConsoleLog';

export function createConsoleLog(): ConsoleLog {
  return {
    writeLine(line) {
      console.log(line);
    },
  };
}
