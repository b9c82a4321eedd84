import { ListenerSet } from './ListenerSet';

/** Tells its listeners, oldest first, that what it belongs to has changed. */
export class ChangeSignal {
  private readonly listeners = new ListenerSet<() => void>();

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  emit(): void {
    for (const listener of this.listeners.oldestFirst()) listener();
  }
}
