import { Sema } from 'async-sema';
import { Agent } from 'undici';

import { errorText } from '../http/errorText';
import { askIdentity } from './askIdentity';
import type { DeviceStore } from './DeviceStore';
import { LookupTally } from './LookupTally';

/**
 * Lookups at once on an instance, each holding one connection to the portal for at most the
 * time limit: a portal answering in 20 ms is asked up to 800 times a second, and one that hangs
 * is never asked by more than these.
 */
export const LOOKUPS_AT_ONCE = 16;
/**
 * Lookups waiting their turn, past which a new one is dropped. Each holds a registration's
 * Cookie header (at most Node's 16 KiB of headers), so the queue holds at most 8 MiB; at the
 * pace above it is gone in under a second, and while the portal hangs, waiting longer would
 * only answer registrations that newer ones have overtaken.
 */
export const LOOKUPS_WAITING = 512;
export const IDENTITY_TIME_LIMIT_MILLISECONDS = 2_000;
export const IDENTITY_ANSWER_LIMIT_BYTES = 4 * 1024;

export type IdentityLookupsOptions = {
  /**
   * The portal's identity address; a function is asked at each lookup, for a server that
   * learns its own address once it listens.
   */
  url: string | (() => string);
  devices: Pick<DeviceStore, 'linkPerson'>;
  log: { warn(message: string): void; error(message: string): void };
};

/**
 * The person of each registration, asked of the portal after the registration is answered: a
 * few at once, a bounded number waiting, the rest dropped and counted in the log. Each answer
 * is stored for the registration that asked, and only while no later one has come.
 */
export class IdentityLookups {
  private readonly turns = new Sema(LOOKUPS_AT_ONCE);
  private readonly agent = new Agent({
    connections: LOOKUPS_AT_ONCE,
    connect: { timeout: IDENTITY_TIME_LIMIT_MILLISECONDS },
  });
  private closed = false;
  private readonly running = new Set<Promise<void>>();
  private readonly tally: LookupTally;

  constructor(private readonly options: IdentityLookupsOptions) {
    this.tally = new LookupTally(
      (message) => options.log.warn(message),
      `as ${LOOKUPS_WAITING} were already waiting for the ${LOOKUPS_AT_ONCE} asked at once`,
    );
  }

  /** Asks who is signed in on the device, with the cookies of its `registration`th registration. */
  lookUp(udid: string, registration: number, cookie: string): void {
    if (this.closed) return;
    if (this.turns.nrWaiting() >= LOOKUPS_WAITING) {
      this.tally.dropped();
      return;
    }
    const lookup = this.run(udid, registration, cookie).finally(() => this.running.delete(lookup));
    this.running.add(lookup);
  }

  /** Resolves once no lookup is running or waiting. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  /**
   * Starts no more lookups and drops those waiting; those under way end within their time
   * limit and store their answer. Then the connections go.
   */
  async close(): Promise<void> {
    this.closed = true;
    await this.settled();
    this.tally.stop();
    await this.agent.close();
  }

  private async run(udid: string, registration: number, cookie: string): Promise<void> {
    await this.turns.acquire();
    try {
      if (this.closed) return;
      const { url } = this.options;
      const answer = await askIdentity(this.agent, {
        url: typeof url === 'string' ? url : url(),
        cookie,
        signal: AbortSignal.timeout(IDENTITY_TIME_LIMIT_MILLISECONDS),
        timeLimitMilliseconds: IDENTITY_TIME_LIMIT_MILLISECONDS,
        answerLimitBytes: IDENTITY_ANSWER_LIMIT_BYTES,
      });
      if (answer.kind === 'unknown') {
        this.tally.kept(answer.why);
        return;
      }
      const person = answer.kind === 'person' ? answer.person : null;
      await this.options.devices.linkPerson(udid, person, registration);
    } catch (error) {
      this.options.log.error(
        `identity lookup: the device's person was not stored: ${errorText(error)}`,
      );
    } finally {
      this.turns.release();
    }
  }
}
