import type { PortalConnection } from '../src/server/PortalConnection';

/** The app's portal connection to a test's own server, through Node's fetch, with the app's time limit. */
export function connectionTo(portalOrigin: string): PortalConnection {
  return { portalOrigin, fetch, timeLimitMilliseconds: 30_000 };
}
