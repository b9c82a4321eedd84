import { errorText } from '../http/errorText';
import { type Backoff, retryDelay } from './retryDelay';

/** An access token and when it stops being good, in epoch milliseconds. */
export type IssuedToken = { token: string; expiresAt: number };

export type AccessTokensOptions = {
  /** Attempts per fetch of a token, the first included. */
  maxAttempts: number;
  backoff: Backoff;
  sleep: (milliseconds: number) => Promise<void>;
};

// Google's tokens last an hour: a new one is fetched in the background five minutes before
// the old one expires, and the old one is not sent in its last half minute, as a request on its
// way could arrive after it. A token that lasts less is renewed at half its life.
const REFRESH_AHEAD_MILLISECONDS = 5 * 60_000;
const UNUSED_AT_END_MILLISECONDS = 30_000;

type HeldToken = { token: string; refreshAt: number; usableUntil: number };

/** The token endpoint's answer, kept as `response` on a fetch's error, that decides a retry. */
export type TokenEndpointAnswer = {
  status?: number;
  headers?: { get(name: string): string | null };
};

function answerOf(error: unknown): TokenEndpointAnswer {
  const response = (error as { response?: TokenEndpointAnswer } | null)?.response;
  return typeof response === 'object' && response !== null ? response : {};
}

/** The token endpoint's own refusal (a key it does not know, a bad grant) is not retried. */
function refusedForGood(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * The access token for FCM's requests: fetched once, used by every message, and renewed before
 * it expires. A fetch that fails is tried again with the back-off of the sends, so a token
 * endpoint that is slow or busy for a moment stops nothing; every caller that asks meanwhile
 * shares that one fetch and its retries.
 */
export class AccessTokens {
  private held: HeldToken | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly fetchToken: () => Promise<IssuedToken>,
    private readonly options: AccessTokensOptions,
  ) {}

  get(): Promise<string> {
    const now = this.options.backoff.now();
    const held = this.held;
    if (held !== null && now < held.usableUntil) {
      // A renewal that fails leaves the token in use; the next message asks again.
      if (now >= held.refreshAt) this.renew().catch(() => undefined);
      return Promise.resolve(held.token);
    }
    return this.renew();
  }

  private renew(): Promise<string> {
    this.pending ??= this.fetchWithRetries().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchWithRetries(): Promise<string> {
    const { maxAttempts, backoff, sleep } = this.options;
    for (let attempt = 1; ; attempt++) {
      try {
        const issuedAt = backoff.now();
        const { token, expiresAt } = await this.fetchToken();
        const life = expiresAt - issuedAt;
        this.held = {
          token,
          refreshAt: expiresAt - Math.min(REFRESH_AHEAD_MILLISECONDS, life / 2),
          usableUntil: expiresAt - Math.min(UNUSED_AT_END_MILLISECONDS, life / 10),
        };
        return token;
      } catch (error) {
        const answer = answerOf(error);
        if (refusedForGood(answer.status)) throw error;
        const message = errorText(error);
        if (attempt >= maxAttempts) {
          throw new Error(`${message} (gave up after ${attempt} attempts)`, { cause: error });
        }
        const retryAfter = answer.headers?.get('retry-after') ?? null;
        const wait = retryDelay(attempt, retryAfter, backoff);
        if (wait === null) {
          throw new Error(`${message}, and it asks to wait ${retryAfter} before trying again`, {
            cause: error,
          });
        }
        await sleep(wait);
      }
    }
  }
}
