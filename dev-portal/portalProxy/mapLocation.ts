import type { ProxyOrigins } from './types';

const ABSOLUTE = /^[A-Za-z][A-Za-z0-9+.-]*:|^\/\//;

/** A redirect to the portal's own origin goes to the same path on the preview; others stay. */
export function mapLocation(location: string, origins: ProxyOrigins): string {
  if (!ABSOLUTE.test(location)) return location;
  let target: URL;
  try {
    target = new URL(location, origins.portal);
  } catch {
    return location;
  }
  if (target.origin !== new URL(origins.portal).origin) return location;
  return `${origins.preview}${target.pathname}${target.search}${target.hash}`;
}
