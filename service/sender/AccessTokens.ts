import { errorText } from '../http/errorText';
import { type OutageClock, OutageWatch } from './OutageWatch';
import { retryAfterMilliseconds } from './retryDelay';

/** An access token and when it stops being good, in epoch milliseconds. */
export type IssuedToken = { token: string; expiresAt: number };

export type AccessTokensOptions = {
  /** How long the endpoint may go without a token (no answer, busy), tried again meanwhile. */
  outageLimitMilliseconds: number;
  clock: OutageClock;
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
 * it expires. A fetch that fails for the endpoint's own trouble (no answer, a 5xx, a 429) is
 * tried again until the endpoint answers or the outage limit passes, so a token endpoint that is
 * away stops nothing meanwhile; only its refusal of the key itself does. Every caller that asks
 * meanwhile shares that one fetch and its retries.
 */
export class AccessTokens {
  private held: HeldToken | null = null;
  private pending: Promise<string> | null = null;
  private readonly outage: OutageWatch;

  constructor(
    private readonly fetchToken: () => Promise<IssuedToken>,
    private readonly options: AccessTokensOptions,
  ) {
    this.outage = new OutageWatch(
      'the token endpoint unreachable',
      options.outageLimitMilliseconds,
      options.clock,
    );
  }

  /** What a message that needs a token waits for, while the endpoint does not give one. */
  get waiting(): string | null {
    const held = this.held;
    return held !== null && this.options.clock.now() < held.usableUntil
      ? null
      : this.outage.waiting;
  }

  get(): Promise<string> {
    const now = this.options.clock.now();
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
    const { clock, sleep } = this.options;
    for (;;) {
      try {
        const issuedAt = clock.now();
        const { token, expiresAt } = await this.fetchToken();
        const life = expiresAt - issuedAt;
        this.held = {
          token,
          refreshAt: expiresAt - Math.min(REFRESH_AHEAD_MILLISECONDS, life / 2),
          usableUntil: expiresAt - Math.min(UNUSED_AT_END_MILLISECONDS, life / 10),
        };
        this.outage.answered();
        return token;
      } catch (error) {
        const answer = answerOf(error);
        if (refusedForGood(answer.status)) {
          this.outage.answered();
          throw error;
        }
        const retryAfter = answer.headers?.get('retry-after') ?? null;
        const asked = retryAfter === null ? null : retryAfterMilliseconds(retryAfter, clock.now());
        const hold = this.outage.failed(errorText(error), asked);
        if ('giveUp' in hold) throw new Error(hold.giveUp, { cause: error });
        await sleep(hold.wait);
      }
    }
  }
}
