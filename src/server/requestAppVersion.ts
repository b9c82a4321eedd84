import type { PortalConnection } from './PortalConnection';
import type { VersionAnswer } from './VersionAnswer';
import { withTimeLimit } from './withTimeLimit';

/** Asks the portal server for the announced version and waits for the whole answer. */
export async function requestAppVersion(connection: PortalConnection): Promise<VersionAnswer> {
  const { fetch } = connection;
  return withTimeLimit(connection.timeLimitMilliseconds, 'The version request', async (signal) => {
    const response = await fetch(`${connection.portalOrigin}/api/appversion`, {
      method: 'GET',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('Content-Type'), bytes };
  });
}
