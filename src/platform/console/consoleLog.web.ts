import { previewDevice } from '../previewDevice/previewDevice.web';
import type { ConsoleLog } from './ConsoleLog';

export const consoleLog: ConsoleLog = {
  writeLine(line) {
    console.log(line);
    previewDevice().writeConsoleLine(line);
  },
};
