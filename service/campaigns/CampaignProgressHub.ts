import type { FastifyBaseLogger } from 'fastify';

import { maskToken } from '../http/consoleText';
import { type CampaignProgress, campaignSummary } from './CampaignProgress';
import type { CampaignFailure, CampaignStore } from './CampaignStore';
import { followCampaign } from './followCampaign';

export const PROGRESS_MILLISECONDS = 250;
const FAILURES_LISTED = 100;

/** Where one stream's events go: its text as server-sent events, then its end. */
export type ProgressListener = { write(text: string): void; end(): void };

function named(failure: CampaignFailure): string {
  if ('topic' in failure.target) return `topic ${failure.target.topic}`;
  return `device ${failure.udid ?? ''} (${maskToken(failure.target.token)})`;
}

const eventText = (progress: CampaignProgress) =>
  `event: ${progress.event}\ndata: ${JSON.stringify(progress)}\n\n`;

const ERROR_TEXT = `event: error\ndata: ${JSON.stringify({ error: 'The progress could not be read; the service’s log says why.' })}\n\n`;

/** One campaign's reads of the store, told to every stream that follows it here. */
class CampaignPoll {
  readonly listeners = new Set<ProgressListener>();
  /** What a stream that joins now is told first: the latest counts, or the end. */
  private told: string[] = [];
  private readonly stop = new AbortController();
  /** Settles after the first read: whether there is such a campaign. */
  readonly found: Promise<boolean>;

  constructor(
    private readonly campaigns: CampaignStore,
    private readonly id: number,
    log: FastifyBaseLogger,
    ended: () => void,
  ) {
    let settle: (found: boolean) => void = () => undefined;
    this.found = new Promise((resolve) => (settle = resolve));
    this.run(settle)
      .catch((error: unknown) => {
        log.error(error);
        // The stream opens to say so, rather than answer that there is no such campaign.
        settle(true);
        this.tell([ERROR_TEXT]);
      })
      .finally(() => {
        settle(false);
        ended();
        for (const listener of this.listeners) listener.end();
      });
  }

  join(listener: ProgressListener): void {
    for (const text of this.told) listener.write(text);
    this.listeners.add(listener);
  }

  leave(listener: ProgressListener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0) this.stop.abort();
  }

  private tell(texts: string[]): void {
    this.told = texts;
    for (const listener of this.listeners) for (const text of texts) listener.write(text);
  }

  private async run(settle: (found: boolean) => void): Promise<void> {
    const { campaigns, id } = this;
    for await (const campaign of followCampaign(
      campaigns,
      id,
      PROGRESS_MILLISECONDS,
      this.stop.signal,
    )) {
      settle(true);
      const summary = campaignSummary(campaign);
      if (campaign.status === 'sending') {
        this.tell([eventText({ event: 'progress', campaign: summary })]);
        continue;
      }
      const failures = await campaigns.failures(id, FAILURES_LISTED);
      this.tell([
        ...failures.map((failure) =>
          eventText({ event: 'failure', target: named(failure), reason: failure.reason }),
        ),
        eventText({
          event: 'done',
          campaign: summary,
          unlisted: campaign.failed - failures.length,
        }),
      ]);
    }
  }
}

/**
 * Campaigns' progress for the console's streams, read from the store, so that any instance the
 * browser reaches tells the same: one read a tick for each campaign followed on this instance,
 * however many streams follow it, each stream told the counts as they change, then the first
 * failures, then the end.
 */
export class CampaignProgressHub {
  private readonly polls = new Map<number, CampaignPoll>();

  constructor(
    private readonly campaigns: CampaignStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Follows the campaign: false when there is none. Otherwise the listener hears its events
   * until it ends, or until the answered function lets it go.
   */
  async follow(id: number, listener: ProgressListener): Promise<false | (() => void)> {
    let poll = this.polls.get(id);
    if (poll === undefined) {
      const started = new CampaignPoll(this.campaigns, id, this.log, () => {
        if (this.polls.get(id) === started) this.polls.delete(id);
      });
      this.polls.set(id, started);
      poll = started;
    }
    poll.join(listener);
    const following = poll;
    if (!(await following.found)) {
      following.leave(listener);
      return false;
    }
    return () => {
      following.leave(listener);
      if (following.listeners.size === 0 && this.polls.get(id) === following) {
        this.polls.delete(id);
      }
    };
  }
}
