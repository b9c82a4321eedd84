/** Listeners in the order they were added; removing one is what adding it hands back. */
export class ListenerSet<Listener> {
  private listeners: Listener[] = [];

  add(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((candidate) => candidate !== listener);
    };
  }

  oldestFirst(): Listener[] {
    return [...this.listeners];
  }

  newestFirst(): Listener[] {
    return [...this.listeners].reverse();
  }
}
