import type { ConsoleLog } from './ConsoleLog';

/** A console that keeps every line written to it. */
export class FakeConsoleLog implements ConsoleLog {
  readonly lines: string[] = [];

  writeLine(line: string): void {
    this.lines.push(line);
  }
}
