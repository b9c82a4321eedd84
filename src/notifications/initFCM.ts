import type {
  MessagingClient,
  NotificationPermissionRequest,
} from '../platform/messaging/MessagingClient';
import type { PushRoads } from './PushRoads';

/** Alerts, badges and sounds; nothing quiet, critical or in-car. */
const NOTIFICATION_PERMISSION_REQUEST: NotificationPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

/** How long after the set-up has received it a launch message is opened. */
const LAUNCH_MESSAGE_DELAY_MILLISECONDS = 2000;

/**
 * Connects a portal page to Firebase Cloud Messaging: the device registration is started with
 * the token (`getId`) and not waited for. Catches nothing: a failed request ends the set-up at
 * that step and reaches the app-wide handling of uncaught errors.
 */
export async function initFCM(
  messaging: MessagingClient,
  pushRoads: PushRoads,
  getId: (token: string) => Promise<void>,
): Promise<void> {
  await messaging.requestPermission(NOTIFICATION_PERMISSION_REQUEST);
  const token = await messaging.getToken();
  // Left unhandled on purpose: a failed device query belongs to the app-wide handler.
  if (token !== null) void getId(token);
  pushRoads.ensureSubscribed(messaging);
  const launchMessage = await messaging.getInitialNotification();
  // Only a notification with a body opens anything, whatever the data map carries.
  if (launchMessage === null || launchMessage.notification?.body === undefined) return;
  setTimeout(() => pushRoads.onLaunchMessage(launchMessage), LAUNCH_MESSAGE_DELAY_MILLISECONDS);
}
