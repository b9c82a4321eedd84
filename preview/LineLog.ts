import { ListenerSet } from './ListenerSet';

/** Lines in the order they were written, for a panel to show as they come. */
export class LineLog {
  readonly lines: string[] = [];
  private readonly listeners = new ListenerSet<(line: string) => void>();

  append(line: string): void {
    this.lines.push(line);
    for (const listener of this.listeners.oldestFirst()) listener(line);
  }

  onLine(listener: (line: string) => void): () => void {
    return this.listeners.add(listener);
  }
}
