import type { BackButton } from './BackButton';

/** A back button tests can press; listeners are asked newest first, as on Android. */
export class FakeBackButton implements BackButton {
  private listeners: (() => boolean)[] = [];

  addListener(listener: () => boolean): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  }

  /** True when some listener took the press; false means the app would close. */
  press(): boolean {
    return [...this.listeners].reverse().some((listener) => listener());
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
