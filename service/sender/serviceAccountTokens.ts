import { JWT } from 'google-auth-library';

import { errorText } from '../http/errorText';
import type { ServiceAccount } from '../settings/readServiceAccount';
import type { IssuedToken, TokenEndpointAnswer } from './AccessTokens';

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// The one address the library exchanges assertions at, whatever the key file says.
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SHOWN_ANSWER_CHARACTERS = 200;

type LibraryFailure = {
  code?: unknown;
  response?: TokenEndpointAnswer & { statusText?: string; data?: unknown };
};

/** What the endpoint said: OAuth's `error` and its description, or the start of its text. */
function refusalText(data: unknown, statusText: string | undefined): string {
  const { error, error_description: description } = (data ?? {}) as Record<string, unknown>;
  if (typeof error === 'string') {
    return typeof description === 'string' ? `${error}: ${description}` : error;
  }
  if (typeof data === 'string' && data.trim() !== '') {
    return data.trim().slice(0, SHOWN_ANSWER_CHARACTERS);
  }
  return statusText || 'no reason given';
}

/**
 * The library's failure told with the token endpoint's host, as the key file names it, in place
 * of the library's own words (which name Google's address, and keep plain objects as causes).
 * The answer stays as `response`, for the retries to read.
 */
function endpointFailure(error: unknown, host: string, timeLimitMilliseconds: number): Error {
  const { code, response } = (error ?? {}) as LibraryFailure;
  if (response?.status === undefined) {
    return new Error(
      code === 'TimeoutError'
        ? `no answer from the token endpoint ${host} within ${timeLimitMilliseconds / 1000} s`
        : `no answer from the token endpoint ${host}: ${errorText(error)}`,
    );
  }
  const refusal = refusalText(response.data, response.statusText);
  const failure = new Error(`the token endpoint ${host} answered ${response.status}: ${refusal}`);
  return Object.assign(failure, { response });
}

/**
 * Fetches a new access token for FCM, signed and exchanged by Google's own client, each time it
 * is called (the caller keeps it). The key file's `token_uri` names where the assertion is
 * exchanged, as Google's tools in other languages read it; the Node library keeps a fixed
 * address, so its requests there are sent on to `token_uri`. Each request ends at the time
 * limit; the library's own retries are off, so that its caller retries with the sends' back-off.
 * A failure names the endpoint's host.
 */
export function serviceAccountTokens(
  account: ServiceAccount,
  timeLimitMilliseconds: number,
): () => Promise<IssuedToken> {
  const host = new URL(account.tokenUri).host;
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
    const { access_token: token, expiry_date: expiresAt } = await client
      .authorize()
      .catch((error: unknown) => {
        throw endpointFailure(error, host, timeLimitMilliseconds);
      });
    if (!token || expiresAt === undefined || expiresAt === null) {
      throw new Error(`the token endpoint ${host} answered without an access token`);
    }
    return { token, expiresAt };
  };
}
