import { setTimeout as sleep } from 'node:timers/promises';

import { FcmSender } from '../../dev-portal/fcm/FcmSender';
import type { ServiceAccount } from '../../dev-portal/fcm/readServiceAccount';
import { serviceAccountTokens } from '../../dev-portal/fcm/serviceAccountTokens';
import type { PushSender } from './PushSender';

const FCM_ORIGIN = 'https://fcm.googleapis.com';

/** The sender of `npm run push -- --fcm`, with the service account's key, as that command sets it. */
export function fcmPushSender(account: ServiceAccount, origin = FCM_ORIGIN): PushSender {
  return new FcmSender({
    origin,
    projectId: account.projectId,
    accessToken: serviceAccountTokens(account),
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
