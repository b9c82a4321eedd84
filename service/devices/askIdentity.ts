import type { Dispatcher } from 'undici';

import { errorText } from '../http/errorText';
import { NOT_PRINTABLE } from './readRegistration';

/** The most characters of a person's id, as the devices table holds it. */
export const PERSON_LIMIT_CHARACTERS = 256;

/** What the portal said of whoever is signed in where a registration came from. */
export type IdentityAnswer =
  | { kind: 'person'; person: string }
  | { kind: 'signed-out' }
  /** Anything else: the device's person is left as it was. */
  | { kind: 'unknown'; why: string };

export type IdentityRequest = {
  url: string;
  /** The registration's own Cookie header, sent as it came: nothing else of its request goes. */
  cookie: string;
  /** Ends the request, the answer's body included; `timeLimitMilliseconds` names it in the why. */
  signal: AbortSignal;
  timeLimitMilliseconds: number;
  /** The most bytes of answer body read: a longer answer is left unread and says no one. */
  answerLimitBytes: number;
};

const SIGNED_OUT = new Set([401, 403, 404]);
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The person a 200's body names, or why it names no one. Its text is never echoed: it may hold anything. */
function readPerson(bytes: Buffer): IdentityAnswer {
  let value: unknown;
  try {
    value = JSON.parse(UTF8.decode(bytes));
  } catch {
    return { kind: 'unknown', why: 'a 200 whose body is not JSON in UTF-8' };
  }
  const person =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>).person
      : undefined;
  if (typeof person !== 'string') {
    return { kind: 'unknown', why: 'a 200 without a "person" text' };
  }
  const characters = [...person].length;
  if (characters === 0 || characters > PERSON_LIMIT_CHARACTERS) {
    return {
      kind: 'unknown',
      why: `a 200 whose "person" is not 1 to ${PERSON_LIMIT_CHARACTERS} characters`,
    };
  }
  if (NOT_PRINTABLE.test(person)) {
    return { kind: 'unknown', why: 'a 200 whose "person" holds a character that is not printable' };
  }
  return { kind: 'person', person };
}

async function readUpTo(body: Dispatcher.ResponseData['body'], limit: number) {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of body) {
    length += (chunk as Buffer).length;
    if (length > limit) {
      body.destroy();
      return null;
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Asks the portal's identity address who is signed in, once, with a registration's cookies: a
 * GET that follows no redirect and reads at most the answer's limit. Never rejects: a failure
 * is an unknown answer, and what it says names neither the cookies nor the answer's body.
 */
export async function askIdentity(
  dispatcher: Dispatcher,
  request: IdentityRequest,
): Promise<IdentityAnswer> {
  const url = new URL(request.url);
  const { signal, answerLimitBytes: limit } = request;
  try {
    const answer = await dispatcher.request({
      origin: url.origin,
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      headers: { accept: 'application/json', cookie: request.cookie },
      signal,
    });
    const { statusCode: status, body } = answer;
    if (status !== 200) {
      // Read to the limit, so that a short answer leaves its connection to the next lookup.
      await body.dump({ limit, signal });
      if (SIGNED_OUT.has(status)) return { kind: 'signed-out' };
      const redirect = status >= 300 && status < 400 ? ', a redirect, not followed' : '';
      return { kind: 'unknown', why: `status ${status}${redirect}` };
    }
    const declared = Number(answer.headers['content-length'] ?? 0);
    const bytes = declared > limit ? null : await readUpTo(body, limit);
    if (bytes === null) {
      body.destroy();
      return { kind: 'unknown', why: `a 200 over ${limit} bytes` };
    }
    return readPerson(bytes);
  } catch (error) {
    if (signal.aborted) {
      return {
        kind: 'unknown',
        why: `no whole answer within ${request.timeLimitMilliseconds} ms`,
      };
    }
    return { kind: 'unknown', why: `no answer: ${errorText(error)}` };
  }
}
