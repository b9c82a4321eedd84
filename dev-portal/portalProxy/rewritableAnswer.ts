import type { IncomingHttpHeaders } from 'node:http';

import { canDecode, contentCodings } from './decodeContentCoding';

const REWRITTEN_TYPES = new Set([
  'text/html',
  'application/xhtml+xml',
  'text/css',
  'text/javascript',
  'application/javascript',
  'application/x-javascript',
  'application/ecmascript',
  'text/ecmascript',
]);

// No body, or only a part of one, where an address could be cut in two.
const UNTOUCHED_STATUSES = new Set([204, 206, 304]);

/** Whether the answer is a page, style sheet or script whose addresses the preview rewrites. */
export function rewritableAnswer(
  method: string,
  status: number,
  headers: IncomingHttpHeaders,
): boolean {
  const type = (headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return (
    method !== 'HEAD' &&
    !UNTOUCHED_STATUSES.has(status) &&
    REWRITTEN_TYPES.has(type) &&
    canDecode(contentCodings(headers['content-encoding']))
  );
}
