import type { PushDelivery } from '../dev-portal/PushDelivery';
import type {
  PreviewDevice,
  PreviewNotification,
  PreviewPush,
} from '../src/platform/previewDevice/PreviewDevice';
import type { SafeAreaInsets } from '../src/platform/previewDevice/SafeAreaInsets';
import { BoundedLog } from './BoundedLog';
import { ListenerSet } from './ListenerSet';
import { NotificationShade, type ShadeEntry } from './NotificationShade';
import { type Launch, OtherApps } from './OtherApps';
import { clonePush } from './clonePush';

export type AppState = 'front' | 'background' | 'not running';

export type PhoneScreen =
  { kind: 'app' } | { kind: 'home' } | { kind: 'other-app'; launch: Launch };

export type PhoneIdentity = { messagingToken: string; buildId: string; uniqueId: string };

export type PhoneTimers = {
  setTimeout(callback: () => void, milliseconds: number): number;
  clearTimeout(handle: number): void;
};

/** One run of the app's process: what it subscribed lives and dies with it. */
type AppRun = {
  id: number;
  back: ListenerSet<() => boolean>;
  foreground: ListenerSet<(push: PreviewPush) => void>;
  openedApp: ListenerSet<(push: PreviewPush) => void>;
  taps: ListenerSet<(payload: string) => void>;
  launchMessage: PreviewPush | null;
};

/** Edge-to-edge bars as Android 15 draws them: the app paints behind both. */
export const PHONE_INSETS: SafeAreaInsets = { top: 24, right: 0, bottom: 48, left: 0 };

/** How long a heads-up notification stays over the screen. */
export const HEADS_UP_MILLISECONDS = 5000;

/** How many of its newest console lines and events the phone keeps; the panel counts the rest. */
export const KEPT_LOG_LINES = 100;

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/**
 * The simulated phone around the app's web build: its console, other apps, notification
 * shade, hardware buttons and the life of the app's process.
 */
export class PhoneDevice implements PreviewDevice {
  readonly insets: SafeAreaInsets = { ...PHONE_INSETS };
  readonly buildId: string;
  readonly uniqueId: string;
  readonly consoleLog = new BoundedLog(KEPT_LOG_LINES);
  /** What happened to each push and tap, for the panel and the tests. */
  readonly eventLog = new BoundedLog(KEPT_LOG_LINES);
  readonly otherApps = new OtherApps();
  readonly shade = new NotificationShade();
  permissionRequests = 0;
  shadeOpen = false;

  private readonly token: string;
  private readonly timers: PhoneTimers;
  private run: AppRun | null = null;
  private runCount = 0;
  private screenState: PhoneScreen = { kind: 'home' };
  private headsUpEntry: ShadeEntry | null = null;
  private headsUpTimer: number | null = null;
  private readonly changeListeners = new ListenerSet<() => void>();
  private readonly consoleListeners = new ListenerSet<(line: string) => void>();

  constructor(identity: PhoneIdentity, timers: PhoneTimers = window) {
    this.token = identity.messagingToken;
    this.buildId = identity.buildId;
    this.uniqueId = identity.uniqueId;
    this.timers = timers;
    this.otherApps.onChange(() => this.changed());
    this.shade.onChange(() => this.changed());
  }

  get appState(): AppState {
    if (this.run === null) return 'not running';
    return this.screenState.kind === 'app' ? 'front' : 'background';
  }

  /** Changes with every fresh start of the app; null while it is not running. */
  get runId(): number | null {
    return this.run?.id ?? null;
  }

  get screen(): PhoneScreen {
    return this.screenState;
  }

  get headsUp(): ShadeEntry | null {
    return this.headsUpEntry;
  }

  /** The newest console lines, oldest first. */
  get consoleLines(): readonly string[] {
    return this.consoleLog.lines;
  }

  // The app's side of the phone. Arrow properties, so the app may pass them around unbound.

  writeConsoleLine = (line: string): void => {
    this.consoleLog.add(line);
    for (const listener of this.consoleListeners.oldestFirst()) listener(line);
  };

  canLaunch = (url: string): boolean => this.otherApps.appFor(url) !== null;

  launch = (url: string): boolean => {
    const launch = this.otherApps.open(url);
    if (launch === null) return false;
    this.shadeOpen = false;
    this.show({ kind: 'other-app', launch });
    return true;
  };

  addBackListener = (listener: () => boolean): (() => void) => this.currentRun().back.add(listener);

  requestNotificationPermission = async (): Promise<void> => {
    this.permissionRequests += 1;
    this.changed();
  };

  messagingToken = (): string | null => this.token;

  onForegroundMessage = (handler: (push: PreviewPush) => void): (() => void) =>
    this.currentRun().foreground.add(handler);

  onOpenedAppMessage = (handler: (push: PreviewPush) => void): (() => void) =>
    this.currentRun().openedApp.add(handler);

  takeLaunchMessage = (): PreviewPush | null => {
    const run = this.currentRun();
    const message = run.launchMessage;
    run.launchMessage = null;
    return message === null ? null : clonePush(message);
  };

  postNotification = (notification: PreviewNotification): void => {
    const entry = this.shade.postLocal({ ...notification });
    this.note(`notification ${notification.id} posted on ${notification.channelId}`);
    this.showHeadsUp(entry);
  };

  onNotificationTap = (handler: (payload: string) => void): (() => void) =>
    this.currentRun().taps.add(handler);

  // The user's side of the phone.

  /** Starts a fresh process of the app, optionally opened from a push's notification. */
  start(launchMessage: PreviewPush | null = null): void {
    this.runCount += 1;
    this.run = {
      id: this.runCount,
      back: new ListenerSet(),
      foreground: new ListenerSet(),
      openedApp: new ListenerSet(),
      taps: new ListenerSet(),
      launchMessage,
    };
    this.show({ kind: 'app' });
  }

  stop(): void {
    this.run = null;
    this.show({ kind: 'home' });
  }

  /** The launcher icon or the recent-apps card: back to the running app, else a fresh start. */
  openApp(): void {
    if (this.run === null) this.start();
    else this.show({ kind: 'app' });
  }

  pressHome(): void {
    this.shadeOpen = false;
    this.show({ kind: 'home' });
  }

  pressBack(): void {
    if (this.shadeOpen) {
      this.toggleShade();
      return;
    }
    const screen = this.screenState;
    if (screen.kind === 'other-app') {
      this.show(this.run === null ? { kind: 'home' } : { kind: 'app' });
      return;
    }
    if (screen.kind !== 'app' || this.run === null) return;
    for (const listener of this.run.back.newestFirst()) {
      if (this.call('back listener', () => listener()) === true) return;
    }
    this.note('back not handled: the app closed');
    this.stop();
  }

  toggleShade(): void {
    this.shadeOpen = !this.shadeOpen;
    this.changed();
  }

  /** A push from the panel or the control endpoint, on the road the operator chose. */
  deliverPush(delivery: PushDelivery): string {
    const push = clonePush(delivery.push);
    let outcome: string;
    if (delivery.road === 'foreground') {
      if (this.run !== null && this.appState === 'front') {
        const handlers = this.run.foreground.oldestFirst();
        for (const handler of handlers)
          this.call('foreground handler', () => handler(clonePush(push)));
        outcome = `foreground message handed to ${plural(handlers.length, 'subscriber')}`;
      } else {
        outcome = 'foreground message dropped: the app is not in front';
      }
    } else {
      if (delivery.road === 'launch' && this.run !== null) this.stop();
      if (delivery.road === 'notification' && this.appState === 'front') {
        this.show({ kind: 'home' });
      }
      this.shade.postPush(push);
      outcome = `system notification in the shade (${delivery.road} road)`;
    }
    this.note(outcome);
    return outcome;
  }

  /** A tap on a notification, in the shade or on its heads-up banner. */
  tapNotification(key: string): void {
    const entry = this.shade.take(key);
    if (this.headsUpEntry?.key === key) this.hideHeadsUp();
    if (entry === null) return;
    this.shadeOpen = false;
    const run = this.run;
    if (run === null) {
      // A cold start: the system hands a push's notification over as the launch message;
      // the app does not ask which local notification started it.
      this.note(`tapped ${entry.key}: the app starts`);
      this.start(entry.kind === 'push' ? entry.push : null);
      return;
    }
    this.show({ kind: 'app' });
    if (entry.kind === 'local') {
      const handlers = run.taps.oldestFirst();
      for (const handler of handlers) {
        this.call('tap handler', () => handler(entry.notification.payload));
      }
      this.note(`tapped ${entry.key}: payload handed to ${plural(handlers.length, 'tap handler')}`);
    } else {
      const handlers = run.openedApp.oldestFirst();
      for (const handler of handlers)
        this.call('opened-app handler', () => handler(clonePush(entry.push)));
      this.note(
        `tapped ${entry.key}: opened-app message handed to ${plural(handlers.length, 'subscriber')}`,
      );
    }
  }

  /** Adds a line to what the panel reports of pushes and taps. */
  note(event: string): void {
    this.eventLog.add(event);
    this.changed();
  }

  onChange(listener: () => void): () => void {
    return this.changeListeners.add(listener);
  }

  onConsoleLine(listener: (line: string) => void): () => void {
    return this.consoleListeners.add(listener);
  }

  private currentRun(): AppRun {
    if (this.run === null) throw new Error('The app is not running on the simulated phone');
    return this.run;
  }

  private show(screen: PhoneScreen): void {
    this.screenState = screen;
    this.changed();
  }

  private showHeadsUp(entry: ShadeEntry): void {
    if (this.headsUpTimer !== null) this.timers.clearTimeout(this.headsUpTimer);
    this.headsUpEntry = entry;
    this.headsUpTimer = this.timers.setTimeout(() => this.hideHeadsUp(), HEADS_UP_MILLISECONDS);
    this.changed();
  }

  private hideHeadsUp(): void {
    if (this.headsUpTimer !== null) this.timers.clearTimeout(this.headsUpTimer);
    this.headsUpTimer = null;
    this.headsUpEntry = null;
    this.changed();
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

  private changed(): void {
    for (const listener of this.changeListeners.oldestFirst()) listener();
  }
}
