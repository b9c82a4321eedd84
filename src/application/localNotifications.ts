import { NOTIFICATION_ICON } from '../notifications/notificationIcon';
import { createLocalNotifications } from '../platform/localNotifications/localNotificationsAdapter';
import type { LocalNotifications } from '../platform/localNotifications/LocalNotifications';

/** The process's one local-notification service, shared by start-up and the foreground handler. */
export const localNotifications: LocalNotifications = createLocalNotifications(NOTIFICATION_ICON);
