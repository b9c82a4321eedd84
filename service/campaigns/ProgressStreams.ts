import type { FastifyBaseLogger } from 'fastify';

import { RefusedRequest } from '../http/RefusedRequest';

/** Progress streams one session may hold open on an instance: a few tabs' worth. */
export const STREAMS_PER_SESSION = 8;
/** Progress streams an instance holds open in all. */
export const STREAMS_IN_ALL = 64;
// How often the sessions of the open streams are looked up, all in one read.
const SESSION_CHECK_MILLISECONDS = 5000;

/**
 * The progress streams open on this instance, by session: at most a few for each and a few
 * dozen in all, and each closed once its session has ended (signed out here or on another
 * instance, or expired), as a stream outlasts the check its request had.
 */
export class ProgressStreams {
  private readonly bySession = new Map<string, Set<() => void>>();
  private open = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly stillOpen: (sessionIds: readonly string[]) => Promise<Set<string>>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Takes a place for one more stream of the session, which `close` ends if the session ends
   * first; answers how to give the place back. Throws a 429 past either cap.
   */
  take(sessionId: string, close: () => void): () => void {
    const streams = this.bySession.get(sessionId) ?? new Set();
    if (streams.size >= STREAMS_PER_SESSION) {
      throw new RefusedRequest(
        429,
        `This session follows ${STREAMS_PER_SESSION} campaigns’ progress already, as many as it may: close another console tab, or wait for a campaign to end.`,
      );
    }
    if (this.open >= STREAMS_IN_ALL) {
      throw new RefusedRequest(
        429,
        `The console is sending ${STREAMS_IN_ALL} progress streams already, as many as it serves at once: try again when one has ended.`,
      );
    }
    streams.add(close);
    this.bySession.set(sessionId, streams);
    this.open += 1;
    this.timer ??= setInterval(() => void this.checkSessions(), SESSION_CHECK_MILLISECONDS);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      streams.delete(close);
      if (streams.size === 0 && this.bySession.get(sessionId) === streams) {
        this.bySession.delete(sessionId);
      }
      this.open -= 1;
      if (this.open === 0) this.stop();
    };
  }

  /** Closes the streams of every session that has ended. */
  async checkSessions(): Promise<void> {
    const ids = [...this.bySession.keys()];
    let open: Set<string>;
    try {
      open = await this.stillOpen(ids);
    } catch (error) {
      this.log.error(error);
      return;
    }
    for (const id of ids) {
      if (open.has(id)) continue;
      for (const close of this.bySession.get(id) ?? []) close();
    }
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
