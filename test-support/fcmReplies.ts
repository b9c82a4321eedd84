/** An answer as the stand-in gives it: a status with a JSON body, or a fault. */
export type StandInReply =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  /** The connection the request came on is reset, with every request on it. */
  | 'drop'
  /** No answer at all, until the client gives up. */
  | 'hang';

const FCM_ERROR_TYPE = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

const fcmError = (code: number, status: string, message: string, details: unknown[] = []) => ({
  error: { code, status, message, details },
});
const errorCode = (code: string) => ({ '@type': FCM_ERROR_TYPE, errorCode: code });
const violation = (field: string) => ({
  '@type': 'type.googleapis.com/google.rpc.BadRequest',
  fieldViolations: [{ field, description: 'Invalid value' }],
});

/** FCM's answers as its HTTP v1 API writes them, for the stand-in to give. */
export const fcmReplies = {
  sent: (): StandInReply => ({
    status: 200,
    body: { name: 'projects/velmora-test/messages/0:1700000000000000%31bd1c9631bd1c96' },
  }),
  unregistered: (): StandInReply => ({
    status: 404,
    body: fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', [
      errorCode('UNREGISTERED'),
    ]),
  }),
  invalidToken: (): StandInReply => ({
    status: 400,
    body: fcmError(
      400,
      'INVALID_ARGUMENT',
      'The registration token is not a valid FCM registration token',
      [errorCode('INVALID_ARGUMENT'), violation('message.token')],
    ),
  }),
  invalidPayload: (field = 'message.data[0].value'): StandInReply => ({
    status: 400,
    body: fcmError(400, 'INVALID_ARGUMENT', `Invalid value at '${field}'`, [violation(field)]),
  }),
  unavailable: (retryAfter?: string): StandInReply => ({
    status: 503,
    body: fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.'),
    ...(retryAfter === undefined ? {} : { headers: { 'retry-after': retryAfter } }),
  }),
  quotaExceeded: (retryAfter?: string): StandInReply => ({
    status: 429,
    body: fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded for quota metric', [
      errorCode('QUOTA_EXCEEDED'),
    ]),
    ...(retryAfter === undefined ? {} : { headers: { 'retry-after': retryAfter } }),
  }),
  unauthenticated: (): StandInReply => ({
    status: 401,
    body: fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'),
  }),
};
