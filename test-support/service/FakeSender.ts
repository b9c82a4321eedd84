import type { FcmEvent } from '../../service/sender/FcmSender';
import type { PushSender } from '../../service/sender/PushSender';
import type { FcmTarget } from '../../service/sender/types';

/**
 * Answers every token with its fate by name: `dead-…` tokens are unregistered at FCM. While
 * `held` is set, it answers that many and then waits for it to be let go.
 */
export class FakeSender implements PushSender {
  readonly inFlight = 10;
  readonly quota = null;
  readonly sent: { targets: FcmTarget[]; dryRun: boolean }[] = [];
  held: { after: number; until: Promise<void> } | null = null;
  /** What it says its messages wait for, as FCM's sender does while FCM is out of reach. */
  waiting: string | null = null;

  waitingFor(): string | null {
    return this.waiting;
  }

  async *send<Target extends FcmTarget>(
    _push: unknown,
    targets: Iterable<Target> | AsyncIterable<Target>,
    dryRun: boolean,
  ): AsyncIterable<FcmEvent<Target>> {
    const run = { targets: [] as FcmTarget[], dryRun };
    this.sent.push(run);
    for await (const target of targets) {
      if (this.held !== null && run.targets.length === this.held.after) await this.held.until;
      run.targets.push(target);
      const dead = 'token' in target && target.token.startsWith('dead-');
      yield dead
        ? { target, kind: 'stale', reason: 'UNREGISTERED (404)' }
        : { target, kind: 'sent' };
    }
  }

  /** Holds every campaign after its first `after` answers; answers how to let them go. */
  hold(after: number): () => void {
    let letGo = () => undefined as void;
    this.held = { after, until: new Promise<void>((resolve) => (letGo = resolve)) };
    return () => {
      this.held = null;
      letGo();
    };
  }
}
