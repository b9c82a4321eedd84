import { type Backoff, retryDelay } from './retryDelay';

const NOW = Date.parse('2026-12-20T01:00:00Z');
const backoff = (random: number): Backoff => ({
  baseMilliseconds: 100,
  capMilliseconds: 10_000,
  random: () => random,
  now: () => NOW,
});

describe('the wait before a retry', () => {
  it.each([
    { name: 'the first retry, jittered', attempt: 1, retryAfter: null, random: 0.5, wait: 50 },
    { name: 'doubling with each attempt', attempt: 4, retryAfter: null, random: 0.5, wait: 400 },
    { name: 'never above the cap', attempt: 12, retryAfter: null, random: 0.999, wait: 9990 },
    { name: 'no jitter drawn, no wait', attempt: 3, retryAfter: null, random: 0, wait: 0 },
    {
      name: 'Retry-After in seconds, jitter on top',
      attempt: 1,
      retryAfter: '2',
      random: 0.5,
      wait: 2050,
    },
    {
      name: 'Retry-After as a date',
      attempt: 1,
      retryAfter: 'Sun, 20 Dec 2026 01:00:05 GMT',
      random: 0,
      wait: 5000,
    },
    // Each below is no wait to honour: the exponential step holds (attempt 3: 0.5 × 400).
    {
      name: 'Retry-After as a date in the past',
      attempt: 3,
      retryAfter: 'Sun, 20 Dec 2026 00:59:00 GMT',
      random: 0.5,
      wait: 200,
    },
    {
      name: 'Retry-After as the present moment',
      attempt: 3,
      retryAfter: 'Sun, 20 Dec 2026 01:00:00 GMT',
      random: 0.5,
      wait: 200,
    },
    { name: 'Retry-After of zero seconds', attempt: 3, retryAfter: '0', random: 0.5, wait: 200 },
    { name: 'Retry-After negative', attempt: 3, retryAfter: '-5', random: 0.5, wait: 200 },
    {
      name: 'Retry-After negative, spaced',
      attempt: 3,
      retryAfter: ' -120 ',
      random: 0.5,
      wait: 200,
    },
    {
      name: 'a Retry-After that is neither',
      attempt: 2,
      retryAfter: 'soon',
      random: 0.5,
      wait: 100,
    },
    {
      name: 'Retry-After beyond the cap: give up',
      attempt: 1,
      retryAfter: '11',
      random: 0.5,
      wait: null,
    },
  ])('$name', ({ attempt, retryAfter, random, wait }) => {
    expect(retryDelay(attempt, retryAfter, backoff(random))).toBe(wait);
  });
});
