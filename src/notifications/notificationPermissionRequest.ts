import type { NotificationPermissionRequest } from '../platform/messaging/MessagingClient';

/** Alerts, badges and sounds; nothing quiet, critical or in-car. */
export const NOTIFICATION_PERMISSION_REQUEST: NotificationPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};
