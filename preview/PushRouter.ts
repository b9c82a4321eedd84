import { hasShownPart, type PreviewPush, type PushDelivery } from '../contract/preview/pushes';
import type { AppProcess } from './AppProcess';
import type { NotificationShade } from './NotificationShade';
import type { AppState, PhoneScreen } from './PhoneScreen';
import { clonePush } from './clonePush';

const WHERE: Record<AppState, string> = {
  front: 'in front',
  background: 'in the background',
  'not running': 'not running',
};

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/**
 * What the phone's system does with an arriving push and with a tap on a notification. Each
 * answers what became of it, for the event log.
 */
export class PushRouter {
  constructor(
    private readonly process: AppProcess,
    private readonly screen: PhoneScreen,
    private readonly shade: NotificationShade,
  ) {}

  deliver(delivery: PushDelivery): string {
    const push = clonePush(delivery.push);
    switch (delivery.road) {
      case 'auto':
        return this.byAppState(push);
      case 'foreground':
        return this.screen.appState === 'front'
          ? this.toForeground(push)
          : 'foreground message dropped: the app is not in front';
      case 'notification':
        if (this.screen.appState === 'front') this.screen.show({ kind: 'home' });
        break;
      case 'launch':
        if (this.process.runId !== null) this.process.stop();
        break;
    }
    this.shade.postPush(push);
    return `system notification in the shade (${delivery.road} road)`;
  }

  /** Takes the notification out of the shade and opens it; null when it had gone already. */
  tap(key: string): string | null {
    const entry = this.shade.take(key);
    if (entry === null) return null;
    this.screen.closeShade();
    if (this.process.runId === null) {
      // A cold start: the system hands a push's notification over as the launch message;
      // the app does not ask which local notification started it.
      this.process.start(entry.kind === 'push' ? entry.push : null);
      return `tapped ${entry.key}: the app starts`;
    }
    this.screen.show({ kind: 'app' });
    if (entry.kind === 'local') {
      const reached = this.process.handTap(entry.notification.payload);
      return `tapped ${entry.key}: payload handed to ${plural(reached, 'tap handler')}`;
    }
    const reached = this.process.handOpenedAppMessage(entry.push);
    return `tapped ${entry.key}: opened-app message handed to ${plural(reached, 'subscriber')}`;
  }

  /**
   * As Android does: in front, the app's foreground handlers get it; otherwise the system shows
   * it in the shade, and a tap brings the app back or starts it. A data-only push would go to a
   * background handler, which the preview never runs.
   */
  private byAppState(push: PreviewPush): string {
    const state = this.screen.appState;
    if (state === 'front') return `${this.toForeground(push)} (app ${WHERE[state]})`;
    if (!hasShownPart(push)) return `data-only message dropped: the app is ${WHERE[state]}`;
    this.shade.postPush(push);
    return `system notification in the shade (app ${WHERE[state]})`;
  }

  private toForeground(push: PreviewPush): string {
    const reached = this.process.handForegroundMessage(push);
    return `foreground message handed to ${plural(reached, 'subscriber')}`;
  }
}
