import { fcmReplies, type StandInReply } from './fcmReplies';
import type { StandInAnswer, StandInRequest } from './FcmStandIn';

const later = (milliseconds: number, reply: StandInReply): Promise<StandInReply> =>
  new Promise((resolve) => setTimeout(() => resolve(reply), milliseconds));

/** The number in a token written `token-N`. */
export const tokenNumber = (token: string | undefined): number =>
  Number((token ?? '').slice('token-'.length));

/**
 * A mix of every answer, by token number: over the quota once (three tokens), a dropped
 * connection once (five), busy once (one in 33), dead (one in 20) or invalid (one in 50), late
 * (one in 50 answers after 300 ms; the rest after 20 ms).
 */
export const MIX = {
  over429: new Set([2500, 5000, 7500]),
  drops: new Set([1000, 3000, 5500, 8000, 9500]),
  isUnregistered(n: number): boolean {
    return n % 20 === 0 && !MIX.drops.has(n) && !MIX.over429.has(n);
  },
  isInvalid(n: number): boolean {
    return n % 50 === 1;
  },
  answer({ token, arrival }: StandInRequest): Promise<StandInReply> {
    const n = tokenNumber(token);
    const wait = n % 50 === 3 ? 300 : 20;
    if (arrival === 1 && MIX.drops.has(n)) return later(wait, 'drop');
    if (arrival === 1 && MIX.over429.has(n)) return later(wait, fcmReplies.quotaExceeded('1'));
    if (arrival === 1 && n % 33 === 2) return later(wait, fcmReplies.unavailable());
    if (MIX.isUnregistered(n)) return later(wait, fcmReplies.unregistered());
    if (MIX.isInvalid(n)) return later(wait, fcmReplies.invalidToken());
    return later(wait, fcmReplies.sent());
  },
};

/** FCM as the benchmark has it: every answer after 100 ms, one token in 20 dead. */
export const BENCHMARK_ANSWER: StandInAnswer = ({ token }) =>
  later(100, tokenNumber(token) % 20 === 0 ? fcmReplies.unregistered() : fcmReplies.sent());

/** FCM at its best: every message taken, after 20 ms, so every arrival past the first is a repeat. */
export const STEADY_ANSWER: StandInAnswer = () => later(20, fcmReplies.sent());

/** The answers a stand-in in a process of its own can be started with, by name. */
export const STAND_IN_PLANS = {
  mix: (request: StandInRequest) => MIX.answer(request),
  benchmark: BENCHMARK_ANSWER,
  steady: STEADY_ANSWER,
} satisfies Record<string, StandInAnswer>;

export type StandInPlan = keyof typeof STAND_IN_PLANS;
