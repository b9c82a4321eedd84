import { AccessTokens } from './AccessTokens';

const MINUTE = 60_000;

type Answer = 'token' | 'no answer' | 503 | 429 | 400;

/**
 * A token endpoint that gives the answers listed, then tokens, each good for an hour; the clock
 * is the test's, and waits move it on at once.
 */
function tokenEndpoint(answers: Answer[] = []) {
  let now = 1_000_000;
  let asked = 0;
  const waits: number[] = [];
  const tokens = new AccessTokens(
    async () => {
      const answer = answers[asked++] ?? 'token';
      if (answer === 'token') return { token: `token-${asked}`, expiresAt: now + 60 * MINUTE };
      const response =
        answer === 'no answer' ? undefined : { status: answer, headers: new Headers() };
      throw Object.assign(new Error(answer === 'no answer' ? 'fetch failed' : `status ${answer}`), {
        response,
      });
    },
    {
      maxAttempts: 3,
      backoff: {
        baseMilliseconds: 100,
        capMilliseconds: 10_000,
        random: () => 0.5,
        now: () => now,
      },
      sleep: async (milliseconds) => {
        waits.push(milliseconds);
        now += milliseconds;
      },
    },
  );
  return {
    tokens,
    waits,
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
    const given = await Promise.all(Array.from({ length: 50 }, () => endpoint.tokens.get()));
    endpoint.pass(30 * MINUTE);
    given.push(await endpoint.tokens.get());

    expect(new Set(given)).toEqual(new Set(['token-1']));
    expect(endpoint.asked()).toBe(1);
  });

  it('is renewed in the background before it expires, the old one used meanwhile', async () => {
    const endpoint = tokenEndpoint();
    await endpoint.tokens.get();
    endpoint.pass(56 * MINUTE);

    expect(await endpoint.tokens.get()).toBe('token-1');
    await settle();
    expect(endpoint.asked()).toBe(2);
    expect(await endpoint.tokens.get()).toBe('token-2');
  });

  it('stays in use while its renewals fail, and is waited for once it is too old', async () => {
    const endpoint = tokenEndpoint(['token', 503, 503, 503, 503, 503, 503]);
    await endpoint.tokens.get();
    endpoint.pass(56 * MINUTE);

    expect(await endpoint.tokens.get()).toBe('token-1');
    await settle();
    expect(endpoint.asked()).toBe(4);
    expect(await endpoint.tokens.get()).toBe('token-1');
    await settle();
    expect(endpoint.asked()).toBe(7);

    // Its last half minute: not sent any more, as it could expire on the way.
    endpoint.pass(4 * MINUTE);
    expect(await endpoint.tokens.get()).toBe('token-8');
  });

  it.each<{ name: string; failure: Answer }>([
    { name: 'no answer', failure: 'no answer' },
    { name: 'a busy endpoint', failure: 503 },
    { name: 'too many requests', failure: 429 },
  ])('is asked for again after $name, with the back-off of the sends', async ({ failure }) => {
    const endpoint = tokenEndpoint([failure, failure]);

    expect(await endpoint.tokens.get()).toBe('token-3');
    expect(endpoint.waits).toEqual([50, 100]);
  });

  it('gives up after the last attempt, saying so', async () => {
    const endpoint = tokenEndpoint([503, 503, 503]);

    await expect(endpoint.tokens.get()).rejects.toThrow('status 503 (gave up after 3 attempts)');
  });

  it("takes the endpoint's refusal of the key at once", async () => {
    const endpoint = tokenEndpoint([400]);

    await expect(endpoint.tokens.get()).rejects.toThrow('status 400');
    expect(endpoint.asked()).toBe(1);
    expect(endpoint.waits).toEqual([]);
  });
});
