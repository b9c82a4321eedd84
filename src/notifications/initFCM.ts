import type { MessagingClient } from '../platform/messaging/MessagingClient';
import type { PushMessage } from '../platform/messaging/PushMessage';
import type { MessagingSubscriptions } from './MessagingSubscriptions';
import { NOTIFICATION_PERMISSION_REQUEST } from './notificationPermissionRequest';

/** How long after the set-up has received it a launch message is opened. */
export const LAUNCH_MESSAGE_DELAY_MILLISECONDS = 2000;

export type InitFcmDeps = {
  messaging: MessagingClient;
  /** The device registration; started with the token and not waited for. */
  getId: (token: string) => Promise<void>;
  subscriptions: MessagingSubscriptions;
  showNotification: (message: PushMessage) => void;
  onOpenedAppMessage: (message: PushMessage) => void;
  onLaunchMessage: (message: PushMessage) => void;
  setTimeout?: (callback: () => void, milliseconds: number) => unknown;
};

/**
 * Connects a portal page to Firebase Cloud Messaging. Catches nothing: a failed request ends
 * the set-up at that step and reaches the app-wide handling of uncaught errors.
 */
export async function initFCM(deps: InitFcmDeps): Promise<void> {
  const { messaging, setTimeout: startTimer = setTimeout } = deps;
  await messaging.requestPermission(NOTIFICATION_PERMISSION_REQUEST);
  const token = await messaging.getToken();
  // Left unhandled on purpose: a failed device query belongs to the app-wide handler.
  if (token !== null) void deps.getId(token);
  deps.subscriptions.ensureSubscribed(messaging, {
    onMessage: deps.showNotification,
    onNotificationOpenedApp: deps.onOpenedAppMessage,
  });
  const launchMessage = await messaging.getInitialNotification();
  // Only a notification with a body opens anything, whatever the data map carries.
  if (launchMessage === null || launchMessage.notification?.body === undefined) return;
  startTimer(() => deps.onLaunchMessage(launchMessage), LAUNCH_MESSAGE_DELAY_MILLISECONDS);
}
