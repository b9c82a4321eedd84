import type { ConsoleLog } from './ConsoleLog';

export const consoleLog: ConsoleLog = {
  writeLine(line) {
    console.log(line);
  },
};
