import type { PushConsole } from './pushOverFcm';

/**
 * The push command's console: on a terminal the progress line is redrawn in place under the
 * failure lines; in a log it is written at each further tenth, so the log stays short.
 */
export class TerminalPushConsole implements PushConsole {
  private shown = '';
  private tenths = 0;

  constructor(private readonly stream: NodeJS.WriteStream) {}

  line(text: string): void {
    this.stream.write(this.stream.isTTY ? `\r\x1b[K${text}\n${this.shown}` : `${text}\n`);
  }

  progress(done: number, total: number): void {
    const text = `Sending: ${done} of ${total} done`;
    if (this.stream.isTTY) {
      this.shown = done === total ? '' : text;
      this.stream.write(`\r\x1b[K${done === total ? `${text}\n` : text}`);
      return;
    }
    const tenths = Math.floor((done * 10) / total);
    if (tenths > this.tenths) {
      this.tenths = tenths;
      this.stream.write(`${text}\n`);
    }
  }
}
