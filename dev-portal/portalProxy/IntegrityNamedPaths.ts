import { integrityNamedAddresses } from './integrityNamedAddresses';
import type { ProxyOrigins } from './types';

/** As many as a long session's pages name; the oldest go first. */
const KEPT_PATHS = 1000;

function pathOf(url: URL): string {
  return `${url.pathname}${url.search}`;
}

/**
 * The scripts and style sheets that the portal's pages load with Subresource Integrity: the
 * browser checks their bytes against the page's hash, so a rewritten one would not run at all.
 */
export class IntegrityNamedPaths {
  private readonly paths = new Set<string>();

  /** Notes what a page at this path of the portal names, on the portal's or the preview's origin. */
  noteFrom(html: string, pagePath: string, origins: ProxyOrigins): void {
    const page = new URL(pagePath, origins.portal);
    for (const address of integrityNamedAddresses(html)) {
      let url: URL;
      try {
        url = new URL(address, page);
      } catch {
        continue;
      }
      if (url.origin !== origins.portal && url.origin !== origins.preview) continue;
      const path = pathOf(url);
      this.paths.delete(path);
      this.paths.add(path);
      if (this.paths.size > KEPT_PATHS) this.paths.delete(this.paths.values().next().value ?? '');
    }
  }

  has(requestPath: string, origins: ProxyOrigins): boolean {
    return this.paths.has(pathOf(new URL(requestPath, origins.portal)));
  }
}
