import { errorText } from '../http/errorText';
import type { EpochClock } from '../types';
import { type FcmAnswer, classifyFcmAnswer } from './classifyFcmAnswer';
import { fcmRequestBodies } from './fcmRequestBody';
import type { FcmPush, FcmTarget, SharedQuota } from './types';
import { Http2Pool, NoAnswer } from './Http2Pool';
import { OutageWatch } from './OutageWatch';
import { OutcomeQueue } from './OutcomeQueue';
import { QuotaPace } from './QuotaPace';
import { type Backoff, retryAfterMilliseconds, retryDelay } from './retryDelay';

export type FcmSenderConfig = {
  /** `https://fcm.googleapis.com`, or a stand-in (plain http speaks HTTP/2 without TLS). */
  origin: string;
  projectId: string;
  accessToken: () => Promise<string>;
  /** What the access token waits for, while its endpoint does not answer; else null. */
  accessTokenWaiting: () => string | null;
  /** The project's quota: no more messages than this go to FCM in any minute. */
  quotaPerMinute: number;
  /** Messages in flight at once, each its own request, as the v1 API takes them. */
  inFlight: number;
  /** The connections they share, at first; more are made if FCM allows fewer streams on each. */
  connections: number;
  /** FCM's 5xx answers to one message, at most: the last one fails it. */
  maxAttempts: number;
  /** From a message's first 5xx answer: no retry after one is begun past this. */
  retryTimeLimitMilliseconds: number;
  /**
   * How long FCM may go unanswering (no connection, or every one broken) or keep answering 429,
   * every message waiting meanwhile, before the sends stop.
   */
  outageLimitMilliseconds: number;
  /** For a connection to be made, and for each answer to make progress. */
  requestTimeLimitMilliseconds: number;
  backoff: Backoff;
  sleep: (milliseconds: number) => Promise<void>;
};

/** What became of one message; `stale` tokens are ones to delete from the device list. */
export type FcmOutcome<Target extends FcmTarget = FcmTarget> =
  { kind: 'sent'; target: Target } | { kind: 'failed' | 'stale'; target: Target; reason: string };

/**
 * The last event of a send that FCM refused in a way every other target would be refused too
 * (the message itself, or the credentials): nothing more was taken from the targets.
 */
export type FcmStopped = { kind: 'stopped'; reason: string };

export type FcmEvent<Target extends FcmTarget = FcmTarget> = FcmOutcome<Target> | FcmStopped;

type Settled = Exclude<FcmAnswer, { kind: 'retry' }>;

/** No whole answer came: the connection was refused, broke, or went silent. */
type Unanswered = { kind: 'unanswered'; reason: string };

/** A message that its campaign's cancel held back before its request was written. */
class HeldBack extends Error {}

// A connection with nothing to carry for this long is closed; the next message makes another.
const IDLE_MILLISECONDS = 30_000;

function outcomeOf<Target extends FcmTarget>(target: Target, answer: Settled): FcmOutcome<Target> {
  if (answer.kind === 'sent') return { kind: 'sent', target };
  return { kind: answer.kind === 'stale' ? 'stale' : 'failed', target, reason: answer.reason };
}

type Taker<T> = { next: () => T | null | Promise<T | null>; close: () => Promise<void> };

/**
 * Takes targets one at a time until they run out or `stopped` says so: at once from a list,
 * and from an async source one call after the other, as a database cursor needs.
 */
function targetTaker<T>(targets: Iterable<T> | AsyncIterable<T>, stopped: () => boolean): Taker<T> {
  let exhausted = false;
  const close = async (source: Iterator<T> | AsyncIterator<T>) => {
    exhausted = true;
    await source.return?.();
  };
  if (!(Symbol.asyncIterator in targets)) {
    const source = targets[Symbol.iterator]();
    return {
      next: () => {
        if (exhausted || stopped()) return null;
        const result = source.next();
        exhausted = result.done === true;
        return exhausted ? null : (result.value as T);
      },
      close: () => close(source),
    };
  }
  const source = targets[Symbol.asyncIterator]();
  let taking: Promise<unknown> = Promise.resolve();
  return {
    next: () => {
      const next = taking.then(async () => {
        if (exhausted || stopped()) return null;
        const result = await source.next();
        exhausted = result.done === true;
        return exhausted ? null : (result.value as T);
      });
      taking = next.catch(() => undefined);
      return next;
    },
    close: () => close(source),
  };
}

/**
 * Sends pushes over FCM's HTTP v1 API on a few HTTP/2 connections, as many messages in flight as
 * the project's quota calls for and never faster than it. FCM out of reach (a refused connect,
 * a broken connection, no answer in time) or a 429 says nothing about any one message: every
 * message waits, and is tried again without it counting, until FCM answers or the outage limit
 * passes. A 5xx is that message's own: tried again after a jittered exponential wait, within a
 * number of answers and a time.
 */
export class FcmSender {
  private readonly pool: Http2Pool;
  private readonly pace: QuotaPace;
  private readonly clock: EpochClock;
  private readonly path: string;
  /** The host the messages go to, named when it does not answer: FCM's, or a stand-in's. */
  private readonly host: string;
  private readonly mayGo: () => Promise<void>;
  private readonly unreachable: OutageWatch;
  private readonly overQuota: OutageWatch;
  private readonly pauseListeners = new Set<(milliseconds: number) => void>();
  /** Its part of the project's quota beside other instances, and the 429s they share. */
  readonly quota: SharedQuota = {
    share: (fraction) => this.pace.share(fraction),
    pauseAll: (milliseconds) => this.pace.pauseAll(milliseconds),
    onPause: (listener) => {
      this.pauseListeners.add(listener);
      return () => this.pauseListeners.delete(listener);
    },
  };

  constructor(private readonly config: FcmSenderConfig) {
    this.pool = new Http2Pool(config.origin, {
      streamsPerConnection: Math.ceil(config.inFlight / config.connections),
      timeLimitMilliseconds: config.requestTimeLimitMilliseconds,
      idleMilliseconds: IDLE_MILLISECONDS,
    });
    this.clock = { now: config.backoff.now, sleep: config.sleep };
    this.pace = new QuotaPace(config.quotaPerMinute, this.clock);
    this.path = `/v1/projects/${encodeURIComponent(config.projectId)}/messages:send`;
    this.host = new URL(config.origin).host;
    this.mayGo = () => this.pace.take();
    const outageClock = { now: config.backoff.now, random: config.backoff.random };
    this.unreachable = new OutageWatch(
      'FCM unreachable',
      config.outageLimitMilliseconds,
      outageClock,
    );
    this.overQuota = new OutageWatch(
      "FCM's quota spent",
      config.outageLimitMilliseconds,
      outageClock,
    );
  }

  /**
   * Sends the push to each target, taking targets only as fast as they can go, and yields each
   * message's outcome as it is known, in the order they come; a refusal that would stop every
   * target ends the events with `stopped`. A target's other members come back with it untouched
   * (a delivery's id, say). Sending begins at once; leaving the loop early takes no more targets.
   */
  send<Target extends FcmTarget>(
    push: FcmPush,
    targets: Iterable<Target> | AsyncIterable<Target>,
    dryRun: boolean,
    cancelled?: AbortSignal,
  ): AsyncIterableIterator<FcmEvent<Target>> {
    const bodyFor = fcmRequestBodies(push, dryRun);
    let stop: string | null = null;
    const take = targetTaker(targets, () => stop !== null || cancelled?.aborted === true);
    const events = new OutcomeQueue<FcmEvent<Target>>(this.config.inFlight, async () => {
      stop ??= 'the reader stopped reading';
      await take.close();
    });
    const sendTargets = async (): Promise<void> => {
      for (;;) {
        const taken = take.next();
        const target = taken instanceof Promise ? await taken : taken;
        if (target === null) return;
        const answer = await this.deliver(bodyFor(target), cancelled);
        // Cancel hook: a message its campaign's cancel held back is not answered.
        if (answer === null) continue;
        if (answer.kind === 'refused' && answer.stopsAll) stop ??= answer.reason;
        await events.put(outcomeOf(target, answer));
      }
    };
    Promise.all(Array.from({ length: this.config.inFlight }, sendTargets)).then(
      async () => {
        await take.close();
        if (stop !== null) await events.put({ kind: 'stopped', reason: stop });
        events.end();
      },
      (error: unknown) => events.fail(error),
    );
    return events;
  }

  /**
   * What every message waits for now: the token endpoint or FCM out of reach, or FCM's quota
   * spent; null while they go.
   */
  waitingFor(): string | null {
    return this.config.accessTokenWaiting() ?? this.unreachable.waiting ?? this.overQuota.waiting;
  }

  /** Messages in flight at once, at most. */
  get inFlight(): number {
    return this.config.inFlight;
  }

  /** Closes the connections once their requests are answered. */
  close(): Promise<void> {
    return this.pool.close();
  }

  /** The message's settled answer, or null when a cancel held it back before it was written. */
  private async deliver(body: string, cancelled?: AbortSignal): Promise<Settled | null> {
    const { maxAttempts, retryTimeLimitMilliseconds, backoff } = this.config;
    let giveUpAt = Infinity;
    // Cancel hook: asked last before the request is written, once the pace has let it go.
    const mayGo =
      cancelled === undefined
        ? this.mayGo
        : async () => {
            await this.mayGo();
            if (cancelled.aborted) throw new HeldBack();
          };
    for (let attempt = 1; ;) {
      if (cancelled?.aborted === true) return null;
      const answer = await this.attempt(body, mayGo);
      if (answer === null) return null;
      if (answer.kind === 'unanswered') {
        const stopped = await this.holdAll(this.unreachable, answer.reason, null, false);
        if (stopped !== null) return stopped;
        continue;
      }
      this.unreachable.answered();
      if (answer.kind === 'retry' && answer.pausesAll) {
        const asked =
          answer.retryAfter === null
            ? null
            : retryAfterMilliseconds(answer.retryAfter, backoff.now());
        const stopped = await this.holdAll(this.overQuota, answer.reason, asked, true);
        if (stopped !== null) return stopped;
        continue;
      }
      this.overQuota.answered();
      if (answer.kind !== 'retry') return answer;
      giveUpAt = Math.min(giveUpAt, this.clock.now() + retryTimeLimitMilliseconds);
      if (attempt >= maxAttempts) {
        const reason = `${answer.reason} (gave up after ${attempt} attempts)`;
        return { kind: 'refused', reason, stopsAll: false };
      }
      const wait = retryDelay(attempt, answer.retryAfter, backoff);
      if (wait === null) {
        const reason = `${answer.reason}, and FCM asks to wait ${answer.retryAfter} before trying again`;
        return { kind: 'refused', reason, stopsAll: false };
      }
      if (this.clock.now() + wait > giveUpAt) {
        const seconds = Math.round(retryTimeLimitMilliseconds / 1000);
        const reason = `${answer.reason} (gave up after ${attempt} attempts, at ${seconds} s)`;
        return { kind: 'refused', reason, stopsAll: false };
      }
      attempt++;
      await this.clock.sleep(wait);
    }
  }

  /**
   * Holds every message back while the outage lasts, this one too; past its limit, answers the
   * refusal that stops every target. A 429's wait is passed on to the other instances.
   */
  private async holdAll(
    outage: OutageWatch,
    reason: string,
    asked: number | null,
    shared: boolean,
  ): Promise<Settled | null> {
    const hold = outage.failed(reason, asked);
    if ('giveUp' in hold) return { kind: 'refused', reason: hold.giveUp, stopsAll: true };
    this.pace.pauseAll(hold.wait);
    if (shared) for (const listener of this.pauseListeners) listener(hold.wait);
    await this.clock.sleep(hold.wait);
    return null;
  }

  /** FCM's answer, or why none came whole; null when a cancel held the message back. */
  private async attempt(
    body: string,
    mayGo: () => Promise<void>,
  ): Promise<FcmAnswer | Unanswered | null> {
    let token: string;
    try {
      token = await this.config.accessToken();
    } catch (error) {
      const reason = `no access token for the service account: ${errorText(error)}`;
      return { kind: 'refused', reason, stopsAll: true };
    }
    try {
      const answer = await this.pool.request(
        {
          ':method': 'POST',
          ':path': this.path,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body,
        mayGo,
      );
      const retryAfter = [answer.headers['retry-after'] ?? []].flat()[0] ?? null;
      return classifyFcmAnswer(answer.status, answer.body, retryAfter);
    } catch (error) {
      if (error instanceof HeldBack) return null;
      const code = error instanceof NoAnswer ? error.code : errorText(error);
      return { kind: 'unanswered', reason: `no answer from ${this.host} (${code})` };
    }
  }
}
