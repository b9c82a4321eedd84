import type { ConsoleLog } from '../platform/console/ConsoleLog';

export class RecordingConsole implements ConsoleLog {
  readonly lines: string[] = [];

  writeLine(line: string): void {
    this.lines.push(line);
  }
}
