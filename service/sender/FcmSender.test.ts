import { generateKeyPairSync } from 'node:crypto';

import { fcmReplies } from '../../test-support/fcmReplies';
import { type FcmStandIn, startFcmStandIn } from '../../test-support/FcmStandIn';
import { skippingClock } from '../../test-support/skippingClock';
import { mostInOneSecondAt } from '../../test-support/paceBound';
import { MIX } from '../../test-support/standInPlans';
import { startFcmStandInProcess } from '../../test-support/startFcmStandInProcess';
import { waitFor } from '../../test-support/waitFor';
import { readServiceAccount } from '../settings/readServiceAccount';
import { type FcmEvent, FcmSender, type FcmSenderConfig } from './FcmSender';
import { type FcmSenderOptions, fcmSenderFor } from './fcmSenderFor';
import type { FcmPush, FcmTarget } from './types';

const PUSH: FcmPush = { notification: { title: 'Hello', body: 'World' }, data: [['url', 'u']] };
/**
 * Made once for the whole run, as a 2048-bit RSA pair is slow to generate. PEM text is asked for
 * because the private key goes into a JSON key file as a string.
 */
const { privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});

let standIn: FcmStandIn | undefined;
let senders: FcmSender[];
beforeEach(() => {
  senders = [];
  standIn = undefined;
});
afterEach(async () => {
  await Promise.all(senders.map((sender) => sender.close()));
  await standIn?.close();
});

/** The sender as the push command and the service make it, against a stand-in. */
function commandSender(
  options: Partial<FcmSenderOptions> & { origin: string; tokenUri: string },
): FcmSender {
  // The token URI belongs in the key file, not among the sender's options, so it is split off
  // before the rest is spread over the defaults below.
  const { tokenUri, ...senderOptions } = options;
  const keyFile = JSON.stringify({
    type: 'service_account',
    project_id: 'velmora-test',
    private_key: privateKey,
    client_email: 'pusher@velmora-test.iam.gserviceaccount.com',
    token_uri: tokenUri,
  });
  // The second argument supplies the key file's text, so nothing has to exist at the path named
  // here.
  const account = readServiceAccount({ GOOGLE_APPLICATION_CREDENTIALS: '/k' }, () => keyFile);
  const { sender } = fcmSenderFor(account, {
    quotaPerMinute: 600_000,
    backoff: { baseMilliseconds: 100, capMilliseconds: 5000, random: Math.random, now: Date.now },
    ...senderOptions,
  });
  senders.push(sender);
  return sender;
}

/** A sender with a fixed access token, each limit as the test gives it. */
function plainSender(config: Partial<FcmSenderConfig> = {}): FcmSender {
  // Ten messages in flight over one connection give that connection room for 10 / 1 = 10 streams.
  // The test's own config is spread last, so it overrides these defaults.
  const sender = new FcmSender({
    origin: standIn?.origin ?? '',
    projectId: 'velmora-test',
    accessToken: async () => 'ya29.fixed',
    // With null here, `waitingFor` speaks only of FCM being out of reach or its quota being spent.
    accessTokenWaiting: () => null,
    quotaPerMinute: 600_000,
    inFlight: 10,
    connections: 1,
    maxAttempts: 5,
    retryTimeLimitMilliseconds: 60_000,
    outageLimitMilliseconds: 60 * 60_000,
    requestTimeLimitMilliseconds: 5000,
    backoff: { baseMilliseconds: 50, capMilliseconds: 5000, random: Math.random, now: Date.now },
    // Real time, matching `Date.now` above. A test that replaces the clock must replace `sleep`
    // and `backoff.now` together, since the sender measures its time limits with one and waits
    // with the other.
    sleep: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
    ...config,
  });
  senders.push(sender);
  return sender;
}

/**
 * Reads without pause until the events end, so the sender is not held back by its reader; a send
 * that never ended would hang here until the test's timeout.
 */
async function eventsOf<Target extends FcmTarget>(
  events: AsyncIterable<FcmEvent<Target>>,
): Promise<FcmEvent<Target>[]> {
  const all: FcmEvent<Target>[] = [];
  for await (const event of events) all.push(event);
  return all;
}

const delay = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

describe('the FCM sender', () => {
  it('accounts for 10,000 tokens once each, within the quota, through every kind of answer', async () => {
    const QUOTA_PER_MINUTE = 120_000;
    // In a process of its own, so that when a send arrives is not held up by the sender's work.
    const mix = await startFcmStandInProcess('mix', 100);
    const sender = commandSender({
      quotaPerMinute: QUOTA_PER_MINUTE,
      origin: mix.origin,
      tokenUri: mix.tokenUri,
    });
    // `n` is an extra member that the sender hands back untouched, which lets an outcome be
    // matched to its target by index.
    const targets = Array.from({ length: 10_000 }, (_, n) => ({ token: `token-${n}`, n }));

    const events = await eventsOf(sender.send(PUSH, targets, false));
    const stats = await mix.stats();
    // Closed here because `afterEach` knows only `standIn`, and ahead of the assertions so that a
    // failing one does not leave the process running. The stats must be fetched first.
    await mix.close();

    // Indexed by target number, with undefined meaning no outcome yet: a second outcome for a
    // target fails inside the loop, and a missing one shows up in the filter after it.
    const kinds: (string | undefined)[] = [];
    for (const event of events) {
      expect(event.kind).not.toBe('stopped');
      // Not reached when the expectation above fails; it narrows the type, since a stopped event
      // has no target.
      if (event.kind === 'stopped') continue;
      expect(kinds[event.target.n]).toBeUndefined();
      kinds[event.target.n] = event.kind;
    }
    const numbers = targets.map(({ n }) => n);
    expect(numbers.filter((n) => kinds[n] === undefined)).toEqual([]);
    const dead = numbers.filter((n) => MIX.isUnregistered(n) || MIX.isInvalid(n));
    // Both lists are filtered from the same ascending numbers, so they compare in order.
    // Unregistered and invalid tokens are both expected as stale.
    expect(numbers.filter((n) => kinds[n] === 'stale')).toEqual(dead);
    expect(numbers.filter((n) => kinds[n] === 'failed')).toEqual([]);
    // The server's own count: a message delivered twice after a retry would push it above the
    // number of live tokens.
    expect(stats.delivered).toBe(10_000 - dead.length);
    // Counted where FCM would count: the quota's pace, in each second as in the minute.
    expect(stats.mostSendsInOneSecond).toBeLessThanOrEqual(mostInOneSecondAt(QUOTA_PER_MINUTE));
    expect(stats.tokenRequests).toBe(1);
    expect(stats.mostStreamsOnOneConnection).toBeLessThanOrEqual(100);
    // 400 in flight on connections of 100 streams: a few connections, and one more per drop.
    expect(stats.http2Connections).toBeGreaterThanOrEqual(4);
    expect(stats.http2Connections).toBeLessThanOrEqual(4 + MIX.drops.size + 4);
  }, 120_000);

  it('holds every message back for the wait a 429 asks, not only the one that got it', async () => {
    // Infinity until the 429 goes out, so that no arrival could count as later than it. It is read
    // from the same kind of clock as the arrivals.
    let answered429At = Infinity;
    standIn = await startFcmStandIn({
      answerSend: async ({ token, arrival }) => {
        if (token === 'token-0' && arrival === 1) {
          // Longer than the 10 ms of the other answers, so the other nine senders are busy
          // meanwhile. They get through about 9 × 5 = 45 targets at most, which leaves some of the
          // 60 to be held back by the pause.
          await delay(50);
          answered429At = performance.now();
          return fcmReplies.quotaExceeded('1');
        }
        await delay(10);
        return fcmReplies.sent();
      },
    });
    const sender = plainSender({ inFlight: 10 });
    const targets = Array.from({ length: 60 }, (_, n) => ({ token: `token-${n}` }));

    const events = await eventsOf(sender.send(PUSH, targets, false));

    expect(events.filter((event) => event.kind === 'sent')).toHaveLength(60);
    const arrivals = standIn.sendArrivals;
    const duringPause = arrivals.filter((at) => at > answered429At && at < answered429At + 1000);
    // Only those already on their way when the 429 came back: fewer than the ten in flight.
    expect(duringPause.length).toBeLessThan(10);
    // Shows that sending resumes after the second asked for, so the pause is not mistaken for a
    // sender that merely ran out of targets.
    expect(arrivals.filter((at) => at >= answered429At + 1000).length).toBeGreaterThan(0);
  }, 30_000);

  it('takes targets only as fast as a slow reader reads their outcomes', async () => {
    standIn = await startFcmStandIn();
    const sender = plainSender({ inFlight: 10 });
    let taken = 0;
    async function* deliveries() {
      for (let n = 0; n < 1000; n++) {
        // Counted before the yield, so a target counts as taken as soon as the sender pulls it,
        // whatever becomes of its request.
        taken++;
        yield { token: `token-${n}` };
      }
    }

    // Iterated by hand, since a `for await` loop would go on reading and the backlog would never
    // fill.
    const reading = sender.send(PUSH, deliveries(), false)[Symbol.asyncIterator]();
    await reading.next();
    // Ten outcomes wait for the reader, and ten senders with theirs; nothing more is taken.
    await waitFor('the sends to fill what the reader has not read', () => taken >= 21);
    // Time for a 22nd target to be taken, if the sender were going to take one.
    await delay(300);

    // One outcome read, ten queued and ten held by senders blocked on the full queue: 1 + 10 + 10
    // = 21.
    expect(taken).toBe(21);
    expect(standIn.sendArrivals).toHaveLength(21);
    // Ends the send early, releasing the senders blocked on the queue and closing the generator.
    await reading.return?.();
  });

  it('takes no more targets after a refusal that would stop every one, and says so last', async () => {
    standIn = await startFcmStandIn({
      answerSend: async ({ token }) => {
        await delay(20);
        // Token 15 falls in the second round of ten, so the refusal arrives while other messages
        // are in flight and after some have already been sent.
        return token === 'token-15' ? fcmReplies.unauthenticated() : fcmReplies.sent();
      },
    });
    const sender = plainSender({ inFlight: 10 });
    let taken = 0;
    let closed = false;
    async function* deliveries() {
      try {
        for (let n = 0; n < 1000; n++) {
          taken++;
          yield { token: `token-${n}` };
        }
      } finally {
        // Runs when the sender calls the generator's `return`, since the loop is far from its end
        // by then.
        closed = true;
      }
    }

    const events = await eventsOf(sender.send(PUSH, deliveries(), false));

    expect(events.at(-1)).toEqual({
      kind: 'stopped',
      reason: 'UNAUTHENTICATED (401): Request had invalid authentication credentials.',
    });
    // Every target taken has its outcome, those in flight at the refusal too.
    expect(events.length - 1).toBe(taken);
    // Rounds of ten take 0–9, 10–19 and perhaps 20–29 before the refusal is noticed, far short of
    // the 1000 on offer.
    expect(taken).toBeLessThan(40);
    expect(closed).toBe(true);
  });

  it('gives up on a message when the next wait would pass its time limit', async () => {
    standIn = await startFcmStandIn({ answerSend: () => fcmReplies.unavailable() });
    const { waits, now, sleep } = skippingClock();
    const sender = plainSender({
      maxAttempts: 10,
      retryTimeLimitMilliseconds: 1000,
      backoff: { baseMilliseconds: 400, capMilliseconds: 60_000, random: () => 0.5, now },
      sleep,
    });

    const events = await eventsOf(sender.send(PUSH, [{ token: 'token-0' }], false));

    // Half of 400 is 200, then half of 800 is 400, which makes 600 ms. The next wait, 800 by the
    // same doubling, would end at 1400, past the 1000 ms limit, so the third answer is the last.
    // The "1 s" in the reason is that limit, not the time spent.
    expect(waits).toEqual([200, 400]);
    expect(events).toEqual([
      {
        kind: 'failed',
        target: { token: 'token-0' },
        reason:
          'UNAVAILABLE (503): The service is currently unavailable. (gave up after 3 attempts, at 1 s)',
      },
    ]);
  });

  /**
   * A stand-in that meets the sends with trouble from its tenth send on, for `milliseconds` of a
   * skipping clock, so that a minute's outage takes only what its tries take; and a sender that
   * fails a message at its first 5xx answer, so that any attempt an outage counted would show.
   */
  async function outageOf(
    trouble: 'refused' | 'reset' | 'over quota',
    milliseconds: number,
    outageLimitMilliseconds = 60 * 60_000,
  ) {
    const clock = skippingClock();
    // Stays Infinity until the tenth send sets it, so `during` is true up to then as well. An
    // outage of Infinity milliseconds never ends.
    let endsAt = Infinity;
    const during = () => clock.now() < endsAt;
    const sends = { arrivals: 0 };
    standIn = await startFcmStandIn({
      answerSend: async () => {
        sends.arrivals++;
        // Matches exactly once, so later sends and retries cannot push the end of the outage
        // further away.
        if (sends.arrivals === 10) {
          endsAt = clock.now() + milliseconds;
          if (trouble === 'refused') await standIn?.refuseConnections();
        }
        if (!during()) return fcmReplies.sent();
        if (trouble === 'reset') return 'drop';
        if (trouble === 'over quota') return fcmReplies.quotaExceeded();
        return fcmReplies.sent();
      },
    });
    const seen = new Set<string | null>();
    const sender: FcmSender = plainSender({
      maxAttempts: 1,
      outageLimitMilliseconds,
      backoff: { baseMilliseconds: 50, capMilliseconds: 5000, random: () => 0.5, now: clock.now },
      sleep: async (wait) => {
        // Noted before the clock moves, while the sender is still held; the set keeps each
        // distinct text once.
        seen.add(sender.waitingFor());
        await clock.sleep(wait);
        // Time on this clock passes through `sleep`, so this is where the end of the outage is
        // noticed. Without it, refused connections would never be accepted again, as no send could
        // arrive to change that.
        if (!during()) await standIn?.acceptConnections();
      },
    });
    const targets = Array.from({ length: 50 }, (_, n) => ({ token: `token-${n}` }));
    const events = await eventsOf(sender.send(PUSH, targets, false));
    return { events, waits: clock.waits, seen, sender, origin: standIn.origin };
  }

  it.each([
    {
      trouble: 'refused',
      milliseconds: 60_000,
      waiting:
        /^FCM unreachable: no answer from 127\.0\.0\.1:\d+ \((ECONNREFUSED|ECONNRESET|connection closed)\)$/,
      named: 'ECONNREFUSED',
    },
    {
      trouble: 'reset',
      milliseconds: 5000,
      waiting: /^FCM unreachable: no answer from 127\.0\.0\.1:\d+ /,
      named: 'FCM unreachable',
    },
    {
      trouble: 'over quota',
      milliseconds: 60_000,
      waiting: /^FCM's quota spent: QUOTA_EXCEEDED \(429\)/,
      named: 'QUOTA_EXCEEDED',
    },
  ] as const)(
    'costs no message an attempt while FCM is $trouble for $milliseconds ms, holding every one back, and goes on when it is back',
    async ({ trouble, milliseconds, waiting, named }) => {
      const { events, waits, seen, sender } = await outageOf(trouble, milliseconds);

      expect(events.filter((event) => event.kind !== 'sent')).toEqual([]);
      expect(events).toHaveLength(50);
      expect([...seen].every((said) => said !== null && waiting.test(said))).toBe(true);
      // One match is enough: the first failures may report how the old connection broke, and only
      // a later connect is refused outright.
      expect([...seen].some((said) => said?.includes(named))).toBe(true);
      // The answers after the outage must have cleared the watch that was waiting.
      expect(sender.waitingFor()).toBeNull();
      // The whole sender backs off: each wait is one try of every message, longer each time.
      const tries = [...new Set(waits.map((wait) => Math.round(wait)))];
      expect(tries.length).toBeLessThan(30);
      expect(Math.max(...waits)).toBeLessThanOrEqual(10_000);
    },
  );

  it('stops every target once FCM has been out of reach for the outage limit, saying so', async () => {
    // The trouble never ends here, so only the 30,000 ms limit can finish the send.
    const { events, origin } = await outageOf('refused', Infinity, 30_000);

    const stop = events.at(-1);
    const reason = new RegExp(
      `^FCM unreachable for 30 s: no answer from ${new URL(origin).host} \\((ECONNREFUSED|ECONNRESET|connection closed)\\)$`,
    );
    expect(stop).toEqual({ kind: 'stopped', reason: expect.stringMatching(reason) });
    const failed = events.filter((event) => event.kind === 'failed');
    expect(failed.length).toBeGreaterThan(0);
    // Messages caught in flight fail with the same text that the stop gives; targets not yet taken
    // get no event of their own.
    expect(failed.every((event) => 'reason' in event && reason.test(event.reason))).toBe(true);
  });

  it('lets a reader leave early, and closes what it read from', async () => {
    standIn = await startFcmStandIn();
    const sender = plainSender({ inFlight: 10 });
    let closed = false;
    async function* deliveries() {
      try {
        // Without an end, so the test finishes only if leaving the loop really stops the taking.
        for (let n = 0; ; n++) yield { token: `token-${n}` };
      } finally {
        closed = true;
      }
    }

    let read = 0;
    for await (const event of sender.send(PUSH, deliveries(), false)) {
      expect(event.kind).toBe('sent');
      // Breaking out calls the iterator's `return`, and the loop awaits it, so the source must
      // already be closed when the next line checks.
      if (++read === 5) break;
    }

    expect(closed).toBe(true);
  });
});
