/*
 * Tests how access tokens are fetched, shared, renewed and retried, against a scripted endpoint
 * and a clock moved by hand. Each test lists the endpoint's answers, asks for tokens, and checks
 * the token's number, the count of asks and the recorded waits. A wait adds to the clock instead
 * of passing real time, so an hour's life or a minute's outage runs at once.
 */
import { AccessTokens } from './AccessTokens';

const MINUTE = 60_000;
const OUTAGE_LIMIT = MINUTE;

/**
 * A string 'no answer' is a failure without a response; 400 is the one status here that is not
 * retried.
 */
type Answer = 'token' | 'no answer' | 503 | 429 | 400;

/**
 * A token endpoint that gives the answers listed, then tokens, each good for an hour; the clock
 * is the test's, and waits move it on at once.
 */
function tokenEndpoint(answers: Answer[] = [], retryAfter: string | null = null) {
  let now = 1_000_000;
  let asked = 0;
  const waits: number[] = [];
  /** What the token said it waited for at each wait. */
  const told: (string | null)[] = [];
  // The sleep callback below reads `tokens` itself. That works because it is first called from a
  // later `get()`, when the constant is already set.
  const tokens: AccessTokens = new AccessTokens(
    async () => {
      // The index is taken before the count goes up, so the first ask reads `answers[0]` and
      // yields `token-1`. A token's number is thus the number of asks made so far, failed ones
      // included.
      const answer = answers[asked++] ?? 'token';
      if (answer === 'token') return { token: `token-${asked}`, expiresAt: now + 60 * MINUTE };
      const headers = new Headers(retryAfter === null ? {} : { 'retry-after': retryAfter });
      // With no response there is no status to judge, so the failure counts as an outage and is
      // retried.
      const response = answer === 'no answer' ? undefined : { status: answer, headers };
      throw Object.assign(new Error(answer === 'no answer' ? 'fetch failed' : `status ${answer}`), {
        response,
      });
    },
    {
      outageLimitMilliseconds: OUTAGE_LIMIT,
      clock: { now: () => now, random: () => 0.5 },
      sleep: async (milliseconds) => {
        waits.push(milliseconds);
        // Read before the clock moves, while the caller is still waiting.
        told.push(tokens.waiting);
        now += milliseconds;
      },
    },
  );
  return {
    tokens,
    waits,
    told,
    // A function, since a plain property would keep the count as it was on return.
    asked: () => asked,
    pass: (milliseconds: number) => {
      now += milliseconds;
    },
  };
}

/** Lets a renewal begun in the background run to its end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the service account's access token", () => {
  it('is fetched once for every message that asks, even all at once', async () => {
    const endpoint = tokenEndpoint();
    // All fifty calls come before the first fetch settles, so they share its pending promise.
    const given = await Promise.all(Array.from({ length: 50 }, () => endpoint.tokens.get()));
    endpoint.pass(30 * MINUTE);
    given.push(await endpoint.tokens.get());

    expect(new Set(given)).toEqual(new Set(['token-1']));
    expect(endpoint.asked()).toBe(1);
  });

  it('is renewed in the background before it expires, the old one used meanwhile', async () => {
    const endpoint = tokenEndpoint();
    await endpoint.tokens.get();
    // An hour's token is due for renewal from minute 55 and usable until 59.5, so minute 56 falls
    // between.
    endpoint.pass(56 * MINUTE);

    expect(await endpoint.tokens.get()).toBe('token-1');
    await settle();
    expect(endpoint.asked()).toBe(2);
    expect(await endpoint.tokens.get()).toBe('token-2');
  });

  it('stays in use while its renewals fail, and is waited for once it is too old', async () => {
    // Thirteen answers are listed; from the fourteenth ask on, the endpoint gives tokens again.
    const endpoint = tokenEndpoint(['token', ...Array<Answer>(12).fill(503)]);
    await endpoint.tokens.get();
    endpoint.pass(56 * MINUTE);

    expect(await endpoint.tokens.get()).toBe('token-1');
    await settle();
    // The renewal was tried for the outage's length, and given up.
    expect(endpoint.asked()).toBe(12);
    // The failed renewal has cleared the pending promise, so this call starts another one while
    // returning the old token.
    expect(await endpoint.tokens.get()).toBe('token-1');
    expect(endpoint.tokens.waiting).toBeNull();
    await settle();

    // Its last half minute: not sent any more, as it could expire on the way.
    endpoint.pass(3 * MINUTE);
    // Ask 13 gets the last listed 503 and ask 14 a token, hence the number.
    expect(await endpoint.tokens.get()).toBe('token-14');
  });

  it.each<{ name: string; failure: Answer }>([
    { name: 'no answer', failure: 'no answer' },
    { name: 'a busy endpoint', failure: 503 },
    { name: 'too many requests', failure: 429 },
  ])(
    'is asked for again after $name, each wait longer, every caller waiting and told why',
    async ({ failure }) => {
      const endpoint = tokenEndpoint([failure, failure, failure]);

      const given = await Promise.all([endpoint.tokens.get(), endpoint.tokens.get()]);

      expect(given).toEqual(['token-4', 'token-4']);
      expect(endpoint.waits).toEqual([250, 500, 1000]);
      const said = failure === 'no answer' ? 'fetch failed' : `status ${failure}`;
      expect(endpoint.told).toEqual(Array(3).fill(`the token endpoint unreachable: ${said}`));
      expect(endpoint.tokens.waiting).toBeNull();
    },
  );

  it('waits as long as the endpoint asks', async () => {
    // The header counts in seconds, so '7' becomes 7000 milliseconds in place of the usual first
    // wait of 250.
    const endpoint = tokenEndpoint([429], '7');

    expect(await endpoint.tokens.get()).toBe('token-2');
    expect(endpoint.waits).toEqual([7000]);
  });

  it('gives up once the endpoint has been away for the outage limit, saying so', async () => {
    // More failures than the limit leaves time for, so the limit ends the retries and not the
    // list.
    const endpoint = tokenEndpoint(Array<Answer>(100).fill(503));

    await expect(endpoint.tokens.get()).rejects.toThrow(
      'the token endpoint unreachable for 1 min: status 503',
    );
    const waited = endpoint.waits.reduce((sum, wait) => sum + wait, 0);
    expect(waited).toBeLessThanOrEqual(OUTAGE_LIMIT);
    // Without this lower bound, giving up far too early would pass as well.
    expect(waited).toBeGreaterThan(OUTAGE_LIMIT - 10_000);
  });

  it("takes the endpoint's refusal of the key at once", async () => {
    const endpoint = tokenEndpoint([400]);

    await expect(endpoint.tokens.get()).rejects.toThrow('status 400');
    expect(endpoint.asked()).toBe(1);
    expect(endpoint.waits).toEqual([]);
  });
});
