import { APP_VERSION_PATH } from '../../contract/paths';
import type { PortalConnection } from './PortalConnection';
import { withTimeLimit } from './withTimeLimit';

/** The version request's answer as it came: decoding it is the caller's step. */
export type VersionAnswer = {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
};

/**
 * No version answer comes near it; a misrouted path serving a download or an endless page
 * would otherwise be read into memory whole.
 */
export const VERSION_ANSWER_BYTE_LIMIT = 1024 * 1024;

/**
 * Asks the portal server for the announced version and waits for the whole answer, which is
 * refused once it is found to be over VERSION_ANSWER_BYTE_LIMIT.
 */
export async function requestAppVersion(connection: PortalConnection): Promise<VersionAnswer> {
  return withTimeLimit(connection.timeLimitMilliseconds, 'The version request', (signal) =>
    connection.http.send({
      method: 'GET',
      url: `${connection.portalOrigin}${APP_VERSION_PATH}`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      signal,
      answerByteLimit: VERSION_ANSWER_BYTE_LIMIT,
    }),
  );
}
