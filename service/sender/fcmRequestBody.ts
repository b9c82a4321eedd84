import { NOTIFICATION_CHANNEL_ID, PUSH_ADDRESS_KEY } from '../../contract/notifications';
import type { FcmPush, FcmTarget } from './types';

// High priority, and the app's own channel for the notification the system shows.
const ANDROID_PART = `"android":{"priority":"high","notification":{"channel_id":${JSON.stringify(NOTIFICATION_CHANNEL_ID)}}}`;

/**
 * The data map written entry by entry: a plain object would move integer-like keys ahead of
 * the others, and the app shows the map in the order the operator gave it.
 */
function dataJson(data: FcmPush['data']): string {
  return `{${data.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
}

/** The notification and data parts as they go on the wire, the part FCM's size limit counts. */
export function fcmPayloadParts(push: FcmPush): string[] {
  const parts: string[] = [];
  if (push.notification !== undefined) {
    parts.push(`"notification":${JSON.stringify(push.notification)}`);
  }
  if (push.data.length > 0) parts.push(`"data":${dataJson(push.data)}`);
  return parts;
}

/** The push with this address in its data, in the place of its own (or after the rest). */
function withAddress(push: FcmPush, url: string): FcmPush {
  const data = push.data.map(([key, value]): [string, string] => [
    key,
    key === PUSH_ADDRESS_KEY ? url : value,
  ]);
  if (!data.some(([key]) => key === PUSH_ADDRESS_KEY)) data.push([PUSH_ADDRESS_KEY, url]);
  return { ...push, data };
}

/**
 * The bodies of a push's HTTP v1 send requests, one per target: the part after the target is
 * written once for them all, unless the target has an address of its own (an open link). A
 * target's other members (a delivery's id) stay out of the body.
 */
export function fcmRequestBodies(push: FcmPush, dryRun: boolean): (target: FcmTarget) => string {
  const end = `${ANDROID_PART}}${dryRun ? ',"validate_only":true' : ''}}`;
  const rest = [...fcmPayloadParts(push), end].join(',');
  return (target) => {
    const address =
      'token' in target
        ? `"token":${JSON.stringify(target.token)}`
        : `"topic":${JSON.stringify(target.topic)}`;
    if (target.url === undefined) return `{"message":{${address},${rest}`;
    const own = [...fcmPayloadParts(withAddress(push, target.url)), end].join(',');
    return `{"message":{${address},${own}`;
  };
}
