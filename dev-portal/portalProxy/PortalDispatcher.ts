import { AsyncLocalStorage } from 'node:async_hooks';
import { Agent, type Dispatcher } from 'undici';

// Long enough for any page a portal is slow to begin; a path that never answers then gives its
// connection back. The body has no limit: downloads and event streams run as long as they last.
const HEADERS_TIME_LIMIT_MILLISECONDS = 120_000;

type RequestCallback = (error: Error | null, data: Dispatcher.ResponseData) => void;

/**
 * The forwarding's connections to the portal, as @fastify/reply-from's own would be (128, one
 * request each at a time, a certificate that must be valid), with a time limit for the answer's
 * headers; and each request bound to the browser's request it is made for, by the signal that
 * `whileClientWaits` runs it with, so the portal request ends when its browser goes away.
 */
export class PortalDispatcher {
  private readonly clientSignal = new AsyncLocalStorage<AbortSignal>();
  private readonly agent: Agent;

  constructor(headersTimeLimitMilliseconds = HEADERS_TIME_LIMIT_MILLISECONDS) {
    this.agent = new Agent({
      connections: 128,
      pipelining: 1,
      headersTimeout: headersTimeLimitMilliseconds,
      bodyTimeout: 0,
      connect: { rejectUnauthorized: true },
    });
  }

  /** What reply-from asks of an undici instance; its overloads allow no other form. */
  readonly request = ((options: Dispatcher.RequestOptions, callback: RequestCallback) =>
    this.agent.request(
      { ...options, signal: options.signal ?? this.clientSignal.getStore() },
      callback,
    )) as Dispatcher['request'];

  /** Runs `forward` with the requests it makes bound to this signal. */
  whileClientWaits<Result>(signal: AbortSignal, forward: () => Result): Result {
    return this.clientSignal.run(signal, forward);
  }

  close(): Promise<void> {
    return this.agent.destroy();
  }
}
