import { JWT } from 'google-auth-library';

import type { IssuedToken } from './AccessTokens';
import type { ServiceAccount } from './readServiceAccount';

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// The one address the library exchanges assertions at, whatever the key file says.
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/**
 * Fetches a new access token for FCM, signed and exchanged by Google's own client, each time it
 * is called (the caller keeps it). The key file's `token_uri` names where the assertion is
 * exchanged, as Google's tools in other languages read it; the Node library keeps a fixed
 * address, so its requests there are sent on to `token_uri`. Each request ends at the time
 * limit; the library's own retries are off, so that its caller retries with the sends' back-off.
 */
export function serviceAccountTokens(
  account: ServiceAccount,
  timeLimitMilliseconds: number,
): () => Promise<IssuedToken> {
  return async () => {
    const client = new JWT({
      email: account.clientEmail,
      key: account.privateKey,
      scopes: [MESSAGING_SCOPE],
      transporterOptions: {
        // The library's own fallback loads node-fetch, an ES module; Node has fetch of its own.
        fetchImplementation: fetch,
        timeout: timeLimitMilliseconds,
        retryConfig: { retry: 0, noResponseRetries: 0 },
      },
    });
    client.transporter.interceptors.request.add({
      resolved: async (request) =>
        request.url.href === LIBRARY_TOKEN_URL
          ? { ...request, url: new URL(account.tokenUri) }
          : request,
    });
    const { access_token: token, expiry_date: expiresAt } = await client.authorize();
    if (!token || expiresAt === undefined || expiresAt === null) {
      throw new Error('the token endpoint gave no access token');
    }
    return { token, expiresAt };
  };
}
