import type { MessagingClient } from '../platform/messaging/MessagingClient';
import type { PushMessage } from '../platform/messaging/PushMessage';

export type MessagingHandlers = {
  onMessage: (message: PushMessage) => void;
  onNotificationOpenedApp: (message: PushMessage) => void;
};

/**
 * The process's one pair of messaging subscriptions. Every portal page runs the messaging
 * set-up, but a second subscription would hand each push to its handler twice (and open one
 * portal page per subscription), so only the first run subscribes. The handlers use nothing of
 * the page that subscribed them, so they keep working after it is gone.
 */
export class MessagingSubscriptions {
  private foreground = false;
  private openedApp = false;

  ensureSubscribed(messaging: MessagingClient, handlers: MessagingHandlers): void {
    if (!this.foreground) {
      messaging.onMessage(handlers.onMessage);
      this.foreground = true;
    }
    if (!this.openedApp) {
      messaging.onNotificationOpenedApp(handlers.onNotificationOpenedApp);
      this.openedApp = true;
    }
  }
}
