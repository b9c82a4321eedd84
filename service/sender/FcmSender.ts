import { errorText } from '../http/errorText';
import type { EpochClock } from '../types';
import { type FcmAnswer, classifyFcmAnswer } from './classifyFcmAnswer';
import { fcmRequestBodies } from './fcmRequestBody';
import type { FcmPush, FcmTarget, SharedQuota } from './types';
import { Http2Pool, NoAnswer } from './Http2Pool';
import { OutcomeQueue } from './OutcomeQueue';
import { QuotaPace } from './QuotaPace';
import { type Backoff, retryDelay } from './retryDelay';

export type FcmSenderConfig = {
  /** `https://fcm.googleapis.com`, or a stand-in (plain http speaks HTTP/2 without TLS). */
  origin: string;
  projectId: string;
  accessToken: () => Promise<string>;
  /** The project's quota: no more messages than this go to FCM in any minute, or any second. */
  quotaPerMinute: number;
  /** Messages in flight at once, each its own request, as the v1 API takes them. */
  inFlight: number;
  /** The connections they share, at first; more are made if FCM allows fewer streams on each. */
  connections: number;
  /** Attempts per message, the first included. */
  maxAttempts: number;
  /** From a message's first attempt: no retry is begun after this. */
  retryTimeLimitMilliseconds: number;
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
 * the project's quota calls for and never faster than it. A 429 holds every message back for
 * the wait FCM asks; a 5xx or a broken connection is tried again after a jittered exponential
 * wait, within a number of attempts and a time.
 */
export class FcmSender {
  private readonly pool: Http2Pool;
  private readonly pace: QuotaPace;
  private readonly clock: EpochClock;
  private readonly path: string;
  /** The host the messages go to, named when it does not answer: FCM's, or a stand-in's. */
  private readonly host: string;
  private readonly mayGo: () => Promise<void>;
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
    const giveUpAt = this.clock.now() + retryTimeLimitMilliseconds;
    // Cancel hook: asked last before the request is written, once the pace has let it go.
    const mayGo =
      cancelled === undefined
        ? this.mayGo
        : async () => {
            await this.mayGo();
            if (cancelled.aborted) throw new HeldBack();
          };
    for (let attempt = 1; ; attempt++) {
      if (cancelled?.aborted === true) return null;
      const answer = await this.attempt(body, mayGo);
      if (answer === null) return null;
      if (answer.kind !== 'retry') return answer;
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
      if (answer.pausesAll) {
        this.pace.pauseAll(wait);
        for (const listener of this.pauseListeners) listener(wait);
      }
      await this.clock.sleep(wait);
    }
  }

  private async attempt(body: string, mayGo: () => Promise<void>): Promise<FcmAnswer | null> {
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
      return {
        kind: 'retry',
        reason: `no answer from ${this.host} (${code})`,
        retryAfter: null,
        pausesAll: false,
      };
    }
  }
}
