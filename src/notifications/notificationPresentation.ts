import { NOTIFICATION_CHANNEL_ID } from '../../contract/notifications';
import type {
  LocalNotificationRequest,
  NotificationChannel,
} from '../platform/localNotifications/LocalNotifications';

/**
 * The small icon of all the app's notifications: a white silhouette of the logo, drawn by
 * expo-notifications' config plugin (Android draws small icons from their alpha alone). The
 * build writes it into the manifest: neither Firebase nor expo-notifications takes an icon at
 * run time.
 */
export const NOTIFICATION_ICON = '@drawable/notification_icon';

/** The app's one channel, for its own notifications and for pushes the system shows. */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: NOTIFICATION_CHANNEL_ID,
  name: 'Push Notifications',
  description: null,
  showBadge: true,
  importance: 5,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 5,
};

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
