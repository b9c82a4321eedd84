import { portalOrigin } from './portalOrigin';

// Android's HTTP client runs few requests per host at once: one that never ends must give its
// place back.
const REQUEST_TIME_LIMIT_MILLISECONDS = 30_000;

/** Where and through what the app's requests reach the portal server, and how long each may take. */
export type PortalConnection = {
  portalOrigin: string;
  fetch: typeof fetch;
  timeLimitMilliseconds: number;
};

/** The build's portal origin and the platform's own fetch, looked up at the time of the call. */
export function portalConnection(): PortalConnection {
  return {
    portalOrigin: portalOrigin(),
    // A browser refuses fetch called on any object other than the window.
    fetch: (input, init) => globalThis.fetch(input, init),
    timeLimitMilliseconds: REQUEST_TIME_LIMIT_MILLISECONDS,
  };
}
