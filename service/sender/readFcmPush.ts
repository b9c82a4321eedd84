import { fcmPayloadParts } from './fcmRequestBody';
import type { FcmPush } from './types';

/** What the operator asked for, before it is known to be a push FCM would take. */
export type FcmPushRequest = {
  notification: { title?: string; body?: string } | undefined;
  data: readonly (readonly [string, unknown])[];
};

const PAYLOAD_LIMIT_BYTES = 4096;

// Keys FCM keeps for itself and refuses in a data map: these, and every key that begins with
// "google" or "gcm", dotted or not.
const RESERVED_KEYS = new Set(['from', 'notification', 'message_type']);
const RESERVED_PREFIXES = ['google', 'gcm'];

function keyProblem(key: string, seen: Set<string>): string | null {
  if (RESERVED_KEYS.has(key) || RESERVED_PREFIXES.some((prefix) => key.startsWith(prefix))) {
    return `data key "${key}" is reserved by FCM`;
  }
  if (seen.has(key)) return `data key "${key}" is given twice`;
  seen.add(key);
  return null;
}

/**
 * Checks a push against what FCM would refuse, so nothing is sent that every device would
 * refuse alike; throws one error that lists every problem.
 */
export function readFcmPush(request: FcmPushRequest): FcmPush {
  const problems: string[] = [];
  const { notification } = request;
  const shown = notification?.title !== undefined || notification?.body !== undefined;
  if (!shown && request.data.length === 0) {
    problems.push('a push needs a title, a body or data');
  }
  const seen = new Set<string>();
  const data: [string, string][] = [];
  for (const [key, value] of request.data) {
    const problem = keyProblem(key, seen);
    if (problem !== null) problems.push(problem);
    if (typeof value === 'string') data.push([key, value]);
    else problems.push(`data value of "${key}" must be text, got ${typeof value}`);
  }
  const push: FcmPush = { notification: shown ? notification : undefined, data };
  const bytes = fcmPayloadParts(push).reduce((sum, part) => sum + Buffer.byteLength(part), 0);
  if (bytes > PAYLOAD_LIMIT_BYTES) {
    problems.push(
      `the notification and data come to ${bytes} bytes; FCM takes at most ${PAYLOAD_LIMIT_BYTES}`,
    );
  }
  if (problems.length > 0)
    throw new Error(`FCM would refuse this push:\n  - ${problems.join('\n  - ')}`);
  return push;
}
