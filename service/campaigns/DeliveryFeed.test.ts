/*
 * Drives DeliveryFeed with in-memory claim functions in place of the queue. One test reads a
 * million deliveries and compares the heap in use at the first batch with that at the last
 * delivery, while the feed is still open. The others hold the feed at its lapse check, then let it
 * go by a heartbeat or by `return()`.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { ClaimedDelivery } from './DeliveryQueue';
import { DeliveryFeed } from './DeliveryFeed';

setFlagsFromString('--expose-gc');
/**
 * The flag reaches only contexts created after it is set, so `gc` is taken from a new one.
 */
const collect = runInNewContext('gc') as () => void;

/** The heap in use after full collections: what is held, not garbage not yet collected. */
const heldNow = () => {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
};

const DELIVERIES = 1_000_000;
const BATCH = 500;
const HELD_BUDGET_BYTES = 20 * 1024 * 1024;

/** Claims as the queue would: each delivery once, in id order, until `count` are claimed. */
function claimsOf(count: number) {
  // Kept across calls, since `after` is ignored: with `count` 3 and `limit` 500 the first call
  // gives ids 1 to 3, and later ones give nothing, even the feed's second look from 0, so it ends.
  let claimed = 0;
  return async (_after: number, limit: number): Promise<ClaimedDelivery[]> => {
    const batch = Array.from({ length: Math.max(0, Math.min(limit, count - claimed)) }, (_, n) => ({
      deliveryId: claimed + n + 1,
      token: `token-${claimed + n + 1}`,
    }));
    claimed += batch.length;
    return batch;
  };
}

describe('a campaign’s delivery feed', () => {
  it('holds no more memory at its millionth delivery than at its first batch', async () => {
    const feed = new DeliveryFeed(claimsOf(DELIVERIES), {
      batch: BATCH,
      unwrittenLimit: 3 * BATCH,
      claimsLapsed: () => null,
    });
    let taken = 0;
    let atFirstBatch = 0;
    let held = Infinity;
    for await (const delivery of feed) {
      taken++;
      // Without this the feed would wait for good after 1,500 deliveries, its `unwrittenLimit`.
      if (delivery.deliveryId % BATCH === 0) feed.written(BATCH);
      if (taken === BATCH) atFirstBatch = heldNow();
      // Read while the feed still runs: what it keeps for the campaign's length is let go at its end.
      if (taken === DELIVERIES) held = heldNow() - atFirstBatch;
    }

    expect(taken).toBe(DELIVERIES);
    expect(held).toBeLessThan(HELD_BUDGET_BYTES);
  }, 120_000);

  it('hands nothing out while the claims lapse, and goes on once a heartbeat lands', async () => {
    let beat: () => void = () => undefined;
    let lapsed: Promise<void> | null = new Promise<void>((resolve) => (beat = resolve));
    const feed = new DeliveryFeed(claimsOf(3), {
      batch: BATCH,
      unwrittenLimit: BATCH,
      claimsLapsed: () => lapsed,
    });
    let handedOut = 0;
    const reading = (async () => {
      for (let next = await feed.next(); next.done !== true; next = await feed.next()) handedOut++;
    })();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(handedOut).toBe(0);

    // Must be null by the time the reader wakes: `next()` asks again after its wait, and a settled
    // promise would keep it looping.
    lapsed = null;
    beat();
    await reading;
    expect(handedOut).toBe(3);
  });

  it('ends at once when stopped while the claims lapse', async () => {
    const feed = new DeliveryFeed(claimsOf(3), {
      batch: BATCH,
      unwrittenLimit: BATCH,
      claimsLapsed: () => new Promise<void>(() => undefined),
    });
    // Not awaited: the call runs as far as its lapse wait before `return()` is called, and that
    // promise never settles, so only `return()` can wake it.
    const first = feed.next();
    await feed.return();
    await expect(first).resolves.toEqual({ value: undefined, done: true });
  });
});
