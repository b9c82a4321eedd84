import { JWT } from 'google-auth-library';

import type { ServiceAccount } from './readServiceAccount';

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// The one address the library exchanges assertions at, whatever the key file says.
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/**
 * Access tokens for FCM, signed, fetched and cached by Google's own client. The key file's
 * `token_uri` names where the assertion is exchanged, as Google's tools in other languages read
 * it; the Node library keeps a fixed address, so its requests there are sent on to `token_uri`.
 * Each request for a token ends at the time limit; the library's own retries are off, so that
 * its caller retries with the back-off of the sends.
 */
export function serviceAccountTokens(
  account: ServiceAccount,
  timeLimitMilliseconds: number,
): () => Promise<string> {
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
  return async () => {
    const { token } = await client.getAccessToken();
    if (!token) throw new Error('the token endpoint gave no access token');
    return token;
  };
}
