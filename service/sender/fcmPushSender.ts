import { fcmSenderFor } from './fcmSenderFor';
import type { FcmSender } from './FcmSender';
import type { ServiceAccount } from '../settings/readServiceAccount';

/** FCM's sender as `npm run push -- --fcm` sends with it, for the console's pushes. */
export function fcmPushSender(account: ServiceAccount, quotaPerMinute: number): FcmSender {
  return fcmSenderFor(account, { quotaPerMinute }).sender;
}
