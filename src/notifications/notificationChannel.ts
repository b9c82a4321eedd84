import type { NotificationChannel } from '../platform/localNotifications/LocalNotifications';

/** The app's one channel, for its own notifications and for pushes the system shows. */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'default_channel',
  name: 'Push Notifications',
  description: null,
  showBadge: true,
  importance: 5,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 5,
};
