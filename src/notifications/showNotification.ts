import { clock } from '../platform/clock/clock';
import type {
  LocalNotificationRequest,
  LocalNotifications,
} from '../platform/localNotifications/LocalNotifications';
import type { PushMessage } from '../platform/messaging/PushMessage';
import { encodePayload } from './encodePayload';
import { NotificationIds } from './NotificationIds';
import { NOTIFICATION_PRESENTATION } from './notificationPresentation';

const processNotificationIds = new NotificationIds(clock);

export type ShowNotificationDeps = {
  localNotifications: LocalNotifications;
  /** Shared by every notification of the process, so no two get the same id. */
  notificationIds?: NotificationIds;
};

/**
 * Shows a push that arrived while the app is in front as a heads-up notification. Returns once
 * it is handed over; a failure to show it is left to the app-wide handling of uncaught errors.
 */
export function showNotification(message: PushMessage, deps: ShowNotificationDeps): void {
  const { localNotifications, notificationIds = processNotificationIds } = deps;
  const payload = encodePayload(message.data);
  const request: LocalNotificationRequest = {
    ...NOTIFICATION_PRESENTATION,
    id: notificationIds.next(),
    title: message.notification?.title ?? '',
    body: message.notification?.body ?? '',
    payload,
  };
  void localNotifications.show(request);
}
