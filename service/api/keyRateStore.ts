import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { DateClock } from '../types';
import type { ApiKeyStore } from './ApiKeyStore';

/**
 * A store for `@fastify/rate-limit` that counts each key's requests in the database, so that a
 * key's limit holds across every instance behind the load balancer, not on each one. Its keys
 * are the API keys' ids.
 */
export function keyRateStore(
  keys: Pick<ApiKeyStore, 'countRequest'>,
  clock: DateClock,
): FastifyRateLimitStoreCtor {
  return class KeyRates implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      keys.countRequest(Number(key), timeWindow).then(
        ({ hits, endsAt }) =>
          callback(null, { current: hits, ttl: Math.max(0, endsAt.getTime() - clock().getTime()) }),
        (error: unknown) => callback(error as Error),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
