import { type Backoff, retryDelay } from './retryDelay';

export type TokenRetry = {
  /** Attempts per fetch of a token, the first included. */
  maxAttempts: number;
  backoff: Backoff;
  sleep: (milliseconds: number) => Promise<void>;
};

type EndpointAnswer = { status?: number; headers?: { get(name: string): string | null } };

function answerOf(error: unknown): EndpointAnswer {
  const response = (error as { response?: EndpointAnswer } | null)?.response;
  return typeof response === 'object' && response !== null ? response : {};
}

/** The token endpoint's own refusal (a key it does not know, a bad grant) is not retried. */
function refusedForGood(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * Fetches access tokens as `fetchToken` does, trying again after a failure with the back-off of
 * the sends, so a token endpoint that is slow or busy for a moment does not stop a push. Callers
 * that ask while a fetch is under way share it, and its retries.
 */
export function retryingAccessToken(
  fetchToken: () => Promise<string>,
  retry: TokenRetry,
): () => Promise<string> {
  const fetchWithRetries = async (): Promise<string> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await fetchToken();
      } catch (error) {
        const answer = answerOf(error);
        if (refusedForGood(answer.status)) throw error;
        const message = (error as Error).message;
        if (attempt >= retry.maxAttempts) {
          throw new Error(`${message} (gave up after ${attempt} attempts)`, { cause: error });
        }
        const retryAfter = answer.headers?.get('retry-after') ?? null;
        const wait = retryDelay(attempt, retryAfter, retry.backoff);
        if (wait === null) {
          throw new Error(`${message}, and it asks to wait ${retryAfter} before trying again`, {
            cause: error,
          });
        }
        await retry.sleep(wait);
      }
    }
  };
  let pending: Promise<string> | null = null;
  return () => {
    pending ??= fetchWithRetries().finally(() => {
      pending = null;
    });
    return pending;
  };
}
