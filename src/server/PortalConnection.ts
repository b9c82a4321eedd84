import { portalOrigin } from './portalOrigin';

/** Where and through what the app's requests reach the portal server. */
export type PortalConnection = {
  portalOrigin: string;
  fetch: typeof fetch;
};

/** The build's portal origin and the platform's own fetch, looked up at the time of the call. */
export function portalConnection(): PortalConnection {
  return {
    portalOrigin: portalOrigin(),
    // A browser refuses fetch called on any object other than the window.
    fetch: (input, init) => globalThis.fetch(input, init),
  };
}
