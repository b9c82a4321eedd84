import { fcmSenderFor } from '../fcm/fcmSenderFor';
import type { FcmSender } from '../fcm/FcmSender';
import type { ServiceAccount } from '../fcm/readServiceAccount';

/** FCM's sender as `npm run push -- --fcm` sends with it, for the console's pushes. */
export function fcmPushSender(
  account: ServiceAccount,
  quotaPerMinute: number,
  outageLimitMilliseconds: number,
): FcmSender {
  return fcmSenderFor(account, { quotaPerMinute, outageLimitMilliseconds }).sender;
}
