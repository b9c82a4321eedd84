import type { AppNavigator } from '../navigation/types';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { NotificationResponse } from '../platform/localNotifications/LocalNotifications';
import type { MessagingClient, PushMessage } from '../platform/messaging/MessagingClient';
import { onLaunchMessage } from './onLaunchMessage';
import { onNotificationTap } from './onNotificationTap';
import { onOpenedAppMessage } from './onOpenedAppMessage';

/**
 * Every road a push takes into the app, wired in one place: foreground pushes to the heads-up
 * notification, and the tap on it, the opened-app message and the launch message to a portal
 * page through the app's navigator.
 *
 * Every portal page runs the messaging set-up, but a second subscription would hand each push
 * to its handler twice (and open one portal page per subscription), so only the first run
 * subscribes. The handlers use nothing of the page that subscribed them, so they keep working
 * after it is gone.
 */
export class PushRoads {
  private foreground = false;
  private openedApp = false;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly consoleLog: ConsoleLog,
    private readonly showForeground: (message: PushMessage) => void,
  ) {}

  /** The local-notification service's tap callback, handed over at start-up. */
  readonly onNotificationTap = (response: NotificationResponse): void =>
    onNotificationTap(response, this.navigator, this.consoleLog);

  /** The handler the messaging set-up runs two seconds after it received a launch message. */
  readonly onLaunchMessage = (message: PushMessage): void =>
    onLaunchMessage(message, this.navigator, this.consoleLog);

  ensureSubscribed(messaging: MessagingClient): void {
    if (!this.foreground) {
      messaging.onMessage(this.showForeground);
      this.foreground = true;
    }
    if (!this.openedApp) {
      messaging.onNotificationOpenedApp((message) =>
        onOpenedAppMessage(message, this.navigator, this.consoleLog),
      );
      this.openedApp = true;
    }
  }
}
