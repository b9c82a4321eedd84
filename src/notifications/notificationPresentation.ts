import type { LocalNotificationRequest } from '../platform/localNotifications/LocalNotifications';
import { NOTIFICATION_CHANNEL } from './notificationChannel';

/** What every notification the app shows has in common. */
export const NOTIFICATION_PRESENTATION: Omit<
  LocalNotificationRequest,
  'id' | 'title' | 'body' | 'payload'
> = {
  channel: NOTIFICATION_CHANNEL,
  priority: 1,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
};
