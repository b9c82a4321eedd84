import type { HttpClient } from '../platform/http/HttpClient';
import { portalOrigin } from '../settings/appSettings';

// Android's HTTP client runs few requests per host at once: one that never ends must give its
// place back.
const REQUEST_TIME_LIMIT_MILLISECONDS = 30_000;

/** Where and through what the app's requests reach the portal server, and how long each may take. */
export type PortalConnection = {
  portalOrigin: string;
  http: HttpClient;
  timeLimitMilliseconds: number;
};

/** The build's portal origin, looked up at the time of the call, through the platform's client. */
export function portalConnection(http: HttpClient): PortalConnection {
  return {
    portalOrigin: portalOrigin(),
    http,
    timeLimitMilliseconds: REQUEST_TIME_LIMIT_MILLISECONDS,
  };
}
