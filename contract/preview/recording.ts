/** Longest start of a body the portal records; bodyLength says how long the whole was. */
export const RECORDED_BODY_BYTES = 4096;

/** One request, as it arrived. */
export type RecordedRequest = {
  method: string;
  url: string;
  /**
   * Header lines in the order and spelling they were received; the values of Cookie,
   * Authorization and Set-Cookie are left blank, as a portal page can read what is recorded.
   */
  rawHeaders: [string, string][];
  /** The body's first RECORDED_BODY_BYTES at most. */
  bodyBase64: string;
  /** The same bytes read as UTF-8, for showing. */
  bodyText: string;
  /** The whole body's length in bytes. */
  bodyLength: number;
  receivedAt: string;
};

/**
 * The operator's portal's answer, as it came: the start of its body without its content coding,
 * and the whole body's length as it was sent.
 */
export type RecordedAnswer = {
  status: number;
  headers: [string, string][];
  bodyBase64: string;
  bodyText: string;
  bodyLength: number;
};

/** A page, style sheet or script the forwarding passed on as it came, and why. */
export type UnrewrittenAnswer = { method: string; url: string; reason: string; at: string };

/**
 * Who sent a request to one of the app's two addresses, as the browser tells: the app, a page
 * load of the address (a link, a typed address, a reload), a script of some page other than
 * the app's (a portal page, another tab), or a client outside the browser.
 */
export type RequestSender = 'app' | 'navigation' | 'page' | 'outside';

/**
 * A request to one of the app's two addresses on the operator's portal, who sent it, and the
 * portal's answer, or the transport failure.
 */
export type RecordedExchange = { request: RecordedRequest; sender: RequestSender } & (
  { answer: RecordedAnswer } | { failure: string }
);
