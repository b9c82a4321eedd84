import type { PortalConnection } from './PortalConnection';
import type { VersionAnswer } from './VersionAnswer';

/** Asks the portal server for the announced version and waits for the whole answer. */
export async function requestAppVersion(connection: PortalConnection): Promise<VersionAnswer> {
  const { fetch } = connection;
  const response = await fetch(`${connection.portalOrigin}/api/appversion`, {
    method: 'GET',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('Content-Type'), bytes };
}
