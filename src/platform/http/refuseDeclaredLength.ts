import { AnswerTooLargeException } from './AnswerTooLargeException';

/**
 * Refuses an answer whose Content-Length is over the limit, before its body is read. A value
 * that is not one whole number says nothing, and the read itself is bounded then.
 */
export function refuseDeclaredLength(contentLength: string | null, limit: number): void {
  if (contentLength === null || !/^[ \t]*\d+[ \t]*$/.test(contentLength)) return;
  const length = Number(contentLength);
  if (length > limit) throw AnswerTooLargeException.declared(limit, length);
}
