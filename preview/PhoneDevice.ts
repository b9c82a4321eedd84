import type {
  PreviewDevice,
  PreviewNotification,
  SafeAreaInsets,
} from '../contract/preview/device';
import type { PreviewPush, PushDelivery } from '../contract/preview/pushes';
import { AppProcess } from './AppProcess';
import { ChangeSignal } from './ChangeSignal';
import { HeadsUp, type PhoneTimers } from './HeadsUp';
import { LineLog } from './LineLog';
import { NotificationShade } from './NotificationShade';
import { OtherApps } from './OtherApps';
import { PhoneScreen } from './PhoneScreen';
import { PushRouter } from './PushRouter';

export type PhoneIdentity = { messagingToken: string; buildId: string; uniqueId: string };

/** Edge-to-edge bars as Android 15 draws them: the app paints behind both. */
const PHONE_INSETS: SafeAreaInsets = { top: 24, right: 0, bottom: 48, left: 0 };

/** How many of its newest console lines and events the phone keeps; the panels count the rest. */
const KEPT_LOG_LINES = 100;

/**
 * The simulated phone around the app's web build, put together from its parts: the app's
 * side is what the app calls on its parent window, the user's side is the frame's buttons.
 */
export class PhoneDevice implements PreviewDevice {
  readonly insets: SafeAreaInsets = { ...PHONE_INSETS };
  readonly buildId: string;
  readonly uniqueId: string;
  readonly console = new LineLog(KEPT_LOG_LINES);
  /** What happened to each push and tap, for the panel and the tests. */
  readonly events = new LineLog(KEPT_LOG_LINES);
  readonly otherApps = new OtherApps();
  readonly shade = new NotificationShade();
  readonly process = new AppProcess();
  readonly screen = new PhoneScreen(this.process);
  readonly headsUp: HeadsUp;
  permissionRequests = 0;

  private readonly token: string;
  private readonly router: PushRouter;
  private readonly changes = new ChangeSignal();

  constructor(identity: PhoneIdentity, timers: PhoneTimers = window) {
    this.token = identity.messagingToken;
    this.buildId = identity.buildId;
    this.uniqueId = identity.uniqueId;
    this.headsUp = new HeadsUp(this.shade, timers);
    this.router = new PushRouter(this.process, this.screen, this.shade);
  }

  // The app's side of the phone. Arrow properties, so the app may pass them around unbound.

  writeConsoleLine = (line: string): void => this.console.append(line);

  canLaunch = (url: string): boolean => this.otherApps.appFor(url) !== null;

  launch = (url: string): boolean => {
    const launch = this.otherApps.open(url);
    if (launch === null) return false;
    this.screen.closeShade();
    this.screen.show({ kind: 'other-app', launch });
    return true;
  };

  addBackListener = (listener: () => boolean): (() => void) =>
    this.process.addBackListener(listener);

  requestNotificationPermission = async (): Promise<void> => {
    this.permissionRequests += 1;
    this.changes.emit();
  };

  messagingToken = (): string | null => this.token;

  onForegroundMessage = (handler: (push: PreviewPush) => void): (() => void) =>
    this.process.onForegroundMessage(handler);

  onOpenedAppMessage = (handler: (push: PreviewPush) => void): (() => void) =>
    this.process.onOpenedAppMessage(handler);

  takeLaunchMessage = (): PreviewPush | null => this.process.takeLaunchMessage();

  postNotification = (notification: PreviewNotification): void => {
    const entry = this.shade.postLocal({ ...notification });
    this.events.append(`notification ${notification.id} posted on ${notification.channelId}`);
    this.headsUp.show(entry);
  };

  onNotificationTap = (handler: (payload: string) => void): (() => void) =>
    this.process.onNotificationTap(handler);

  // The user's side of the phone.

  /** The launcher icon or the recent-apps card: back to the running app, else a fresh start. */
  openApp(): void {
    if (this.process.runId === null) this.process.start(null);
    else this.screen.show({ kind: 'app' });
  }

  pressHome(): void {
    this.screen.closeShade();
    this.screen.show({ kind: 'home' });
  }

  pressBack(): void {
    const { screen, process } = this;
    if (screen.shadeOpen) {
      screen.toggleShade();
      return;
    }
    const shown = screen.shown;
    if (shown.kind === 'other-app') {
      screen.show(process.runId === null ? { kind: 'home' } : { kind: 'app' });
      return;
    }
    if (shown.kind !== 'app' || process.runId === null || process.handBack()) return;
    this.events.append('back not handled: the app closed');
    process.stop();
  }

  /** A push from the panel or the control endpoint, on its road. */
  deliverPush(delivery: PushDelivery): string {
    const outcome = this.router.deliver(delivery);
    this.events.append(outcome);
    return outcome;
  }

  /** A tap on a notification, in the shade or on its heads-up banner. */
  tapNotification(key: string): void {
    const outcome = this.router.tap(key);
    if (outcome !== null) this.events.append(outcome);
  }

  /** Any change of the phone or its parts, for the panels that draw them. */
  onChange(listener: () => void): () => void {
    const stops = [
      this.changes,
      this.otherApps.changes,
      this.shade.changes,
      this.process.changes,
      this.screen.changes,
      this.headsUp.changes,
    ].map((signal) => signal.listen(listener));
    return () => stops.forEach((stop) => stop());
  }
}
