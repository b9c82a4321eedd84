import type {
  LocalNotificationRequest,
  LocalNotifications,
} from '../platform/localNotifications/LocalNotifications';
import type { PushMessage } from '../platform/messaging/MessagingClient';
import { encodePayload } from './encodePayload';
import type { NotificationIds } from './NotificationIds';
import { NOTIFICATION_PRESENTATION } from './notificationPresentation';

/**
 * Shows a push that arrived while the app is in front as a heads-up notification. Returns once
 * it is handed over; a failure to show it is left to the app-wide handling of uncaught errors.
 * `notificationIds` is shared by every notification of the process, so no two get the same id.
 */
export function showNotification(
  message: PushMessage,
  localNotifications: LocalNotifications,
  notificationIds: NotificationIds,
): void {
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
