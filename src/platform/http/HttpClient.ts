/** One request to a server, read to the end of its answer or to the byte limit. */
export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8 bytes, the Content-Type left as given. */
  body?: string;
  /** Aborting it ends the request, its connection given back, and rejects with its reason. */
  signal: AbortSignal;
  /**
   * The most bytes of answer body read. A longer answer is refused by its Content-Length before
   * the body is read, or else once the read has passed the limit; either way the read stops.
   */
  answerByteLimit: number;
};

/** An answer as it came: its status, its Content-Type as sent, and its body's bytes. */
export type HttpAnswer = {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
};

/** The platform's HTTP client. */
export type HttpClient = {
  /**
   * Sends the request and reads its whole answer. Rejects on a transport failure, an abort, or
   * an answer over the byte limit (an AnswerTooLargeException).
   */
  send(request: HttpRequest): Promise<HttpAnswer>;
};
