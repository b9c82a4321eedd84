import { setTimeout as sleep } from 'node:timers/promises';

import { FcmSender } from '../../dev-portal/fcm/FcmSender';
import type { ServiceAccount } from '../../dev-portal/fcm/readServiceAccount';
import { serviceAccountTokens } from '../../dev-portal/fcm/serviceAccountTokens';

const FCM_ORIGIN = 'https://fcm.googleapis.com';

/**
 * FCM's sender as `npm run push -- --fcm` and the console both use it: ten requests in flight,
 * five attempts each, 10 s apiece, with the service account's access tokens.
 */
export function fcmPushSender(
  account: ServiceAccount,
  accessToken: () => Promise<string> = serviceAccountTokens(account),
): FcmSender {
  return new FcmSender({
    origin: FCM_ORIGIN,
    projectId: account.projectId,
    accessToken,
    concurrency: 10,
    maxAttempts: 5,
    requestTimeoutMilliseconds: 10_000,
    backoff: {
      baseMilliseconds: 1000,
      capMilliseconds: 60_000,
      random: Math.random,
      now: Date.now,
    },
    sleep,
  });
}
