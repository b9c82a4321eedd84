import type { PreviewPush } from '../contract/preview/pushes';
import { ChangeSignal } from './ChangeSignal';
import { ListenerSet } from './ListenerSet';
import { clonePush } from './clonePush';

/** One run of the app's process: what it subscribed lives and dies with it. */
type AppRun = {
  id: number;
  back: ListenerSet<() => boolean>;
  foreground: ListenerSet<(push: PreviewPush) => void>;
  openedApp: ListenerSet<(push: PreviewPush) => void>;
  taps: ListenerSet<(payload: string) => void>;
  launchMessage: PreviewPush | null;
};

/** The app's process on the phone: each start is a fresh run with no subscriptions yet. */
export class AppProcess {
  readonly changes = new ChangeSignal();
  private run: AppRun | null = null;
  private runCount = 0;

  /** Changes with every fresh start of the app; null while it is not running. */
  get runId(): number | null {
    return this.run?.id ?? null;
  }

  /** Starts a fresh run, optionally opened from a push's notification. */
  start(launchMessage: PreviewPush | null): void {
    this.runCount += 1;
    this.run = {
      id: this.runCount,
      back: new ListenerSet(),
      foreground: new ListenerSet(),
      openedApp: new ListenerSet(),
      taps: new ListenerSet(),
      launchMessage,
    };
    this.changes.emit();
  }

  stop(): void {
    this.run = null;
    this.changes.emit();
  }

  // What the app subscribes, through the device on its parent window.

  addBackListener(listener: () => boolean): () => void {
    return this.current().back.add(listener);
  }

  onForegroundMessage(handler: (push: PreviewPush) => void): () => void {
    return this.current().foreground.add(handler);
  }

  onOpenedAppMessage(handler: (push: PreviewPush) => void): () => void {
    return this.current().openedApp.add(handler);
  }

  onNotificationTap(handler: (payload: string) => void): () => void {
    return this.current().taps.add(handler);
  }

  takeLaunchMessage(): PreviewPush | null {
    const run = this.current();
    const message = run.launchMessage;
    run.launchMessage = null;
    return message === null ? null : clonePush(message);
  }

  // What the phone hands to the running app. Each answers how many of the app's listeners it reached.

  /** Asks the back listeners newest first; true when one of them took the press. */
  handBack(): boolean {
    for (const listener of this.run?.back.newestFirst() ?? []) {
      if (this.call('back listener', () => listener()) === true) return true;
    }
    return false;
  }

  handForegroundMessage(push: PreviewPush): number {
    const handlers = this.run?.foreground.oldestFirst() ?? [];
    for (const handler of handlers) this.call('foreground handler', () => handler(clonePush(push)));
    return handlers.length;
  }

  handOpenedAppMessage(push: PreviewPush): number {
    const handlers = this.run?.openedApp.oldestFirst() ?? [];
    for (const handler of handlers) this.call('opened-app handler', () => handler(clonePush(push)));
    return handlers.length;
  }

  handTap(payload: string): number {
    const handlers = this.run?.taps.oldestFirst() ?? [];
    for (const handler of handlers) this.call('tap handler', () => handler(payload));
    return handlers.length;
  }

  private current(): AppRun {
    if (this.run === null) throw new Error('The app is not running on the simulated phone');
    return this.run;
  }

  /** The app's listeners run in its own window; one that throws must not stop the phone. */
  private call<T>(what: string, action: () => T): T | undefined {
    try {
      return action();
    } catch (error) {
      console.error(`The app's ${what} failed`, error);
      return undefined;
    }
  }
}
