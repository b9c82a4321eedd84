/** One request, as it arrived. */
export type RecordedRequest = {
  method: string;
  url: string;
  /** Header lines in the order and spelling they were received. */
  rawHeaders: [string, string][];
  bodyBase64: string;
  /** The body read as UTF-8, for showing; the bytes are in bodyBase64. */
  bodyText: string;
  receivedAt: string;
};

/** The operator's portal's answer, as it came (the body without its content coding). */
export type RecordedAnswer = {
  status: number;
  headers: [string, string][];
  bodyBase64: string;
  bodyText: string;
};

/** One of the app's requests to the operator's portal and its answer, or its transport failure. */
export type RecordedExchange =
  | { request: RecordedRequest; answer: RecordedAnswer }
  | { request: RecordedRequest; failure: string };

/** What the development portal has seen and will answer, for the panel and the tests. */
export type PortalSnapshot = {
  installedVersion: string;
  announcedVersion: string;
  versionRequests: number;
  registrationRequests: number;
  registrations: RecordedRequest[];
  loadDelayMilliseconds: number;
  /** The operator's portal the preview forwards to; null while it shows the demo portal. */
  operatorPortal: string | null;
  /** The app's requests forwarded to the operator's portal, with what came back. */
  exchanges: RecordedExchange[];
};
