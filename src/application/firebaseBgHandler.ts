import type { MessagingClient, PushMessage } from '../platform/messaging/MessagingClient';
import { messagingOptions } from '../settings/appSettings';

/**
 * Runs for pushes that arrive while the app is not in front, possibly in a headless start
 * with no page: it only makes sure the messaging client is up, and reads nothing of the push.
 */
export async function _firebaseBgHandler(
  _message: PushMessage,
  messaging: MessagingClient,
): Promise<void> {
  await messaging.initialize(messagingOptions());
}
