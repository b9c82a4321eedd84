/**
 * What one FCM answer means for the push: `stale` tokens are ones to delete from the device
 * list, a refusal that `stopsAll` would come back alike for every other device, and a retry
 * that `pausesAll` is the project's quota running out, which holds back every message.
 */
export type FcmAnswer =
  | { kind: 'sent' }
  | { kind: 'retry'; reason: string; retryAfter: string | null; pausesAll: boolean }
  | { kind: 'stale'; reason: string }
  | { kind: 'refused'; reason: string; stopsAll: boolean };

type FcmError = {
  status?: string;
  message?: string;
  details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
};

const FCM_ERROR_TYPE = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

function readError(body: string): FcmError {
  try {
    const parsed: unknown = JSON.parse(body);
    const error = (parsed as { error?: unknown } | null)?.error;
    return typeof error === 'object' && error !== null ? (error as FcmError) : {};
  } catch {
    return {};
  }
}

function concernsToken(error: FcmError): boolean {
  const violations = (error.details ?? []).flatMap((detail) => detail.fieldViolations ?? []);
  if (violations.length > 0) return violations.some(({ field }) => field === 'message.token');
  return /registration token/i.test(error.message ?? '');
}

export function classifyFcmAnswer(
  status: number,
  body: string,
  retryAfter: string | null,
): FcmAnswer {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const error = readError(body);
  const fcmCode = error.details?.find((detail) => detail['@type'] === FCM_ERROR_TYPE)?.errorCode;
  const code = fcmCode ?? error.status ?? 'HTTP';
  const reason = `${code} (${status}): ${error.message ?? body.slice(0, 200)}`;
  if (status === 429 || status >= 500) {
    return { kind: 'retry', reason, retryAfter, pausesAll: status === 429 };
  }
  // Only FCM's own word marks a token dead: a bare 404 may as well be a wrong project id.
  if (fcmCode === 'UNREGISTERED') return { kind: 'stale', reason };
  if (code === 'INVALID_ARGUMENT' || error.status === 'INVALID_ARGUMENT') {
    return concernsToken(error)
      ? { kind: 'stale', reason }
      : { kind: 'refused', reason: `payload error, ${reason}`, stopsAll: true };
  }
  // A token of another project is that device's trouble; other refusals are the credentials'.
  const stopsAll = (status === 401 || status === 403) && code !== 'SENDER_ID_MISMATCH';
  return { kind: 'refused', reason, stopsAll };
}
