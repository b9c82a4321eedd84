import type { IncomingHttpHeaders } from 'node:http';

import {
  RECORDED_BODY_BYTES,
  type RecordedExchange,
  type RecordedRequest,
  type RequestSender,
} from '../contract/preview/recording';

/** One request as it arrived. */
export type IncomingRequest = {
  method: string;
  url: string;
  /** Node's flat list: name, value, name, value, ... */
  rawHeaders: readonly string[];
  /** The body, or at least its start. */
  body: Buffer;
  /** The whole body's length, when `body` is only its start. */
  bodyLength?: number;
};

/** What the operator's portal answered one of the app's requests, or why it did not. */
export type ExchangeOutcome =
  | { status: number; headers: IncomingHttpHeaders; body: Buffer; bodyLength: number }
  | { failure: string };

// A portal page shares the preview's origin and can read what is recorded.
const SECRET_HEADERS = new Set(['cookie', 'authorization', 'set-cookie']);

function pairs(flat: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let index = 0; index + 1 < flat.length; index += 2) {
    result.push([flat[index] ?? '', flat[index + 1] ?? '']);
  }
  return result;
}

function withoutSecrets(headers: [string, string][]): [string, string][] {
  return headers.map(([name, value]) => [
    name,
    SECRET_HEADERS.has(name.toLowerCase()) ? '' : value,
  ]);
}

function recordedBody(body: Buffer, length = body.length) {
  const start = body.subarray(0, RECORDED_BODY_BYTES);
  return {
    bodyBase64: start.toString('base64'),
    bodyText: start.toString('utf8'),
    bodyLength: length,
  };
}

function headerPairs(headers: IncomingHttpHeaders): [string, string][] {
  return Object.entries(headers).flatMap(([name, value]) =>
    (Array.isArray(value) ? value : value === undefined ? [] : [value]).map(
      (one): [string, string] => [name, one],
    ),
  );
}

/** A request as the panel shows it: its headers in order, secrets blanked, its body's start. */
export function recordedRequest(request: IncomingRequest): RecordedRequest {
  return {
    method: request.method,
    url: request.url,
    rawHeaders: withoutSecrets(pairs(request.rawHeaders)),
    ...recordedBody(request.body, request.bodyLength),
    receivedAt: new Date().toISOString(),
  };
}

/** A forwarded request with who sent it, and the portal's answer or the transport failure. */
export function recordedExchange(
  request: IncomingRequest,
  sender: RequestSender,
  outcome: ExchangeOutcome,
): RecordedExchange {
  const sent = recordedRequest(request);
  return 'failure' in outcome
    ? { request: sent, sender, failure: outcome.failure }
    : {
        request: sent,
        sender,
        answer: {
          status: outcome.status,
          headers: withoutSecrets(headerPairs(outcome.headers)),
          ...recordedBody(outcome.body, outcome.bodyLength),
        },
      };
}
