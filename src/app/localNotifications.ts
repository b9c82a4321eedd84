import { localNotifications as platformLocalNotifications } from '../platform/localNotifications/localNotifications';
import type { LocalNotifications } from '../platform/localNotifications/LocalNotifications';

/** The process's one local-notification service, shared by start-up and the foreground handler. */
export const localNotifications: LocalNotifications = platformLocalNotifications;
