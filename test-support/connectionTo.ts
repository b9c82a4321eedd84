import { createHttpClient } from '../src/platform/http/httpClientAdapter.web';
import type { PortalConnection } from '../src/server/PortalConnection';

/**
 * The app's portal connection to a test's own server, with the app's time limit, through the
 * preview's HTTP client on Node's fetch.
 */
export function connectionTo(portalOrigin: string): PortalConnection {
  return { portalOrigin, http: createHttpClient(), timeLimitMilliseconds: 30_000 };
}
