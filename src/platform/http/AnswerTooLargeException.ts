/** An answer longer than its request's byte limit; the console lines show it by this name. */
export class AnswerTooLargeException extends Error {
  override name = 'AnswerTooLargeException';

  static declared(limit: number, contentLength: number): AnswerTooLargeException {
    return new AnswerTooLargeException(limit, `its Content-Length is ${contentLength}`);
  }

  static read(limit: number, read: number): AnswerTooLargeException {
    return new AnswerTooLargeException(limit, `${read} bytes had come when the read was stopped`);
  }

  private constructor(limit: number, found: string) {
    super(`The answer is over the limit of ${limit} bytes: ${found}`);
  }
}
