import { previewDevice } from '../previewDevice/previewDevice.web';
import type { ConsoleLog } from './ConsoleLog';

export function createConsoleLog(): ConsoleLog {
  return {
    writeLine(line) {
      console.log(line);
      previewDevice().writeConsoleLine(line);
    },
  };
}
