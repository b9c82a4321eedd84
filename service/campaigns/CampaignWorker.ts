import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { errorText } from '../http/errorText';
import type { FcmEvent } from '../sender/FcmSender';
import type { PushSender } from '../sender/PushSender';
import type { ServiceSecrets } from '../storage/ServiceSecrets';
import type { Campaign, CampaignStore } from './CampaignStore';
import type { ClaimedDelivery, DeliveryQueue } from './DeliveryQueue';
import { SENDER_LEASE_MILLISECONDS, type SenderRoster } from './SenderRoster';
import { DeliveryFeed } from './DeliveryFeed';
import { withOpenLinks } from './withOpenLinks';
import { OutcomeRecorder } from './OutcomeRecorder';

/** Deliveries claimed, and answers written, in one statement: a few hundred, as PGlite likes. */
export const CAMPAIGN_BATCH = 500;
/**
 * Deliveries handed to the sender whose answers are not yet written, at most, beyond those in
 * flight: the answers being written and those waiting for the next write.
 */
export const UNWRITTEN_BEYOND_IN_FLIGHT = 2 * CAMPAIGN_BATCH;

// Five beats to a lease: a beat late by two of them still keeps the claims.
const HEARTBEAT_MILLISECONDS = SENDER_LEASE_MILLISECONDS / 5;
// Claims are handed out only while the last heartbeat is this fresh, well within the lease.
const CLAIMS_HELD_MILLISECONDS = SENDER_LEASE_MILLISECONDS / 2;
// How often an idle instance looks for a campaign another instance made.
const POLL_MILLISECONDS = 1000;
const FLUSH_MILLISECONDS = 100;
const WRITE_RETRY_MILLISECONDS = 1000;
// A stop waits this long for the messages in flight; a message waiting to be tried again is
// left to whichever instance takes its delivery next.
const STOP_GRACE_MILLISECONDS = 10_000;

export type WorkerLog = { info(message: string): void; error(message: string): void };

/** What of the store the sending uses: all of it through these calls, so it may be elsewhere. */
export type SendingStores = {
  campaigns: Pick<
    CampaignStore,
    'startDue' | 'oldestSending' | 'isSending' | 'stop' | 'markWaiting'
  >;
  deliveries: Pick<DeliveryQueue, 'claim' | 'record' | 'release'>;
  senders: Pick<SenderRoster, 'beat' | 'look' | 'leave' | 'forgetOthers' | 'pause'>;
  /** The key that signs open links. */
  secrets: Pick<ServiceSecrets, 'opensKey'>;
  /** Only this process can have the store open (a PGlite folder), so no other instance sends. */
  soleProcess: boolean;
};

/** What starts, wakes, cancels and stops the sending, wherever it runs. */
export type CampaignSending = Pick<CampaignWorker, 'start' | 'wake' | 'cancelled' | 'stop'>;

/**
 * Sends the stored campaigns, one after another, with the other instances on the same store:
 * it claims a batch of deliveries at a time, sends them, writes their answers in batches, and
 * keeps its claims alive with a heartbeat; it keeps to its share of the project's quota, and
 * passes a 429's pause on to every instance. A campaign left by a stopped instance is taken up
 * again by the next one to start, or by any other that runs.
 */
export class CampaignWorker {
  /** This instance's name in the roster and on the deliveries it claims. */
  readonly instance = randomUUID();
  private running: Promise<void> | null = null;
  private readonly stopping = new AbortController();
  /** Set once a stop's grace has run out: the messages still out are left. */
  private graceOver = false;
  private abandon: () => void = () => undefined;
  private wakeUp: () => void = () => undefined;
  /** The campaign this instance sends now, as the roster has it: from its first claimed delivery. */
  private campaignId: number | null = null;
  /** Cancels what this instance sends of the campaign it sends now. */
  private cancelSend: AbortController | null = null;
  /** A send that broke off left claims of this instance behind, to let go before the next. */
  private leftClaims = false;
  private lastBeat = -Infinity;
  private beatWaiters: (() => void)[] = [];
  private beating: Promise<unknown> = Promise.resolve();
  /** What the campaign's state in the store says its messages wait for. */
  private toldWaiting: string | null = null;

  constructor(
    private readonly stores: SendingStores,
    private readonly sender: PushSender,
    private readonly log: WorkerLog,
  ) {}

  /** The most deliveries that may be sent twice if this instance stops at a bad moment. */
  get unwrittenLimit(): number {
    return this.sender.inFlight + UNWRITTEN_BEYOND_IN_FLIGHT;
  }

  start(): void {
    this.running ??= this.run();
  }

  /** A campaign was just made here: look for it now rather than at the next poll. */
  wake(): void {
    this.wakeUp();
  }

  /**
   * The cancel hook: the campaign was cancelled. If this instance sends it, nothing more of it
   * is handed out, and no request of it not yet written is written, from now on.
   */
  cancelled(campaignId: number): void {
    if (this.campaignId === campaignId) this.cancelSend?.abort();
  }

  /**
   * Takes no more deliveries, waits a while for the messages in flight and writes their answers,
   * then leaves the roster, so that what it claimed is free for other instances at once.
   */
  async stop(): Promise<void> {
    this.stopping.abort();
    this.wakeUp();
    if (this.running === null) return;
    const grace = setTimeout(() => {
      this.graceOver = true;
      this.abandon();
    }, STOP_GRACE_MILLISECONDS);
    await this.running;
    clearTimeout(grace);
  }

  private async run(): Promise<void> {
    // The heartbeat outlives the stop's wait for the messages in flight: their claims hold.
    const sent = new AbortController();
    const beating = this.beatUntil(sent.signal);
    try {
      if (this.stores.soleProcess) await this.stores.senders.forgetOthers(this.instance);
      while (!this.stopping.signal.aborted) {
        let claimed = 0;
        try {
          // The scheduling hook: campaigns that have fallen due are sent in their turn.
          await this.stores.campaigns.startDue();
          const campaign = await this.stores.campaigns.oldestSending();
          if (campaign !== null) claimed = await this.send(campaign);
        } catch (error) {
          this.log.error(`Campaigns: sending stopped for a while: ${errorText(error)}`);
        }
        if (claimed === 0) await this.idle();
      }
    } finally {
      sent.abort();
      await beating;
      await this.stores.senders
        .leave(this.instance)
        .catch((error: unknown) =>
          this.log.error(`Campaigns: could not leave: ${errorText(error)}`),
        );
    }
  }

  private async idle(): Promise<void> {
    if (this.stopping.signal.aborted) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, POLL_MILLISECONDS);
      this.wakeUp = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this.wakeUp = () => undefined;
  }

  /** Sends what it can claim of the campaign; answers how many deliveries it claimed. */
  private async send(campaign: Campaign): Promise<number> {
    this.toldWaiting = campaign.waiting;
    let complete = false;
    try {
      if (this.leftClaims) {
        await this.stores.deliveries.release(campaign.id, this.instance);
        this.leftClaims = false;
      }
      // The opens hook: a campaign that tracks opens sends each device a link of its own.
      const links = await withOpenLinks(campaign, this.stores.secrets);
      const feed = new DeliveryFeed(
        (after, limit) => this.claim(campaign.id, after, limit).then(links),
        {
          batch: CAMPAIGN_BATCH,
          unwrittenLimit: this.unwrittenLimit,
          claimsLapsed: () => this.claimsLapsed(),
        },
      );
      const cancel = new AbortController();
      cancel.signal.addEventListener('abort', () => void feed.return());
      this.cancelSend = cancel;
      const recorder = new OutcomeRecorder(
        async (answers) => {
          await this.stores.deliveries.record(campaign, answers);
          feed.written(answers.length);
        },
        {
          batch: CAMPAIGN_BATCH,
          flushMilliseconds: FLUSH_MILLISECONDS,
          retryMilliseconds: WRITE_RETRY_MILLISECONDS,
          failed: (error) =>
            this.log.error(`Campaigns: answers not written yet, trying again: ${errorText(error)}`),
        },
      );
      const stopped = await this.sendFeed(campaign, feed, recorder, cancel.signal);
      if (stopped !== null) {
        await this.stores.campaigns.stop(campaign.id, stopped);
        this.log.error(`Campaign ${campaign.id} stopped: ${stopped}`);
      }
      complete = !this.stopping.signal.aborted;
      return feed.claimedCount;
    } finally {
      this.leftClaims = !complete;
      this.campaignId = null;
      this.cancelSend = null;
    }
  }

  /** The sender's events for the feed, each answer to the recorder; answers a stop's reason. */
  private async sendFeed(
    campaign: Campaign,
    feed: DeliveryFeed,
    recorder: OutcomeRecorder,
    cancelled: AbortSignal,
  ): Promise<string | null> {
    const { quota } = this.sender;
    const unsubscribe = quota?.onPause((milliseconds) => {
      this.stores.senders
        .pause(milliseconds)
        .catch((error: unknown) =>
          this.log.error(`Campaigns: pause not shared: ${errorText(error)}`),
        );
    });
    const onStop = () => void feed.return();
    this.stopping.signal.addEventListener('abort', onStop);
    const events = this.sender
      .send(campaign.push, feed, campaign.dryRun, cancelled)
      [Symbol.asyncIterator]() as AsyncIterator<FcmEvent<ClaimedDelivery>>;
    // A promise of its own for each event, not a race with one that lasts: that one would keep
    // a reaction, and with it the event, for every event raced against it.
    const nextEvent = () =>
      new Promise<IteratorResult<FcmEvent<ClaimedDelivery>> | 'abandoned'>((resolve, reject) => {
        this.abandon = () => resolve('abandoned');
        if (this.graceOver) resolve('abandoned');
        else events.next().then(resolve, reject);
      });
    let stopped: string | null = null;
    try {
      for (;;) {
        const next = await nextEvent();
        if (next === 'abandoned') {
          recorder.abandon();
          void events.return?.();
          break;
        }
        if (next.done === true) break;
        const event = next.value;
        if (event.kind === 'stopped') stopped = event.reason;
        else {
          recorder.add({
            deliveryId: event.target.deliveryId,
            outcome: event.kind,
            reason: event.kind === 'sent' ? null : event.reason,
          });
        }
      }
    } finally {
      this.stopping.signal.removeEventListener('abort', onStop);
      unsubscribe?.();
      await recorder.flush();
    }
    return stopped;
  }

  private async claim(campaignId: number, after: number, limit: number) {
    const claimed = await this.stores.deliveries.claim(campaignId, this.instance, after, limit);
    if (this.campaignId !== campaignId && claimed.length > 0) {
      // Counted as sending from its first send, which follows at once, and not before: the
      // instances already sending keep the whole of their share until then, and learn of this
      // one with their next batch. This one takes its part with this beat.
      this.campaignId = campaignId;
      await this.beat();
      return claimed;
    }
    const { quota } = this.sender;
    if (quota !== null) {
      // Read with every batch, not only at the heartbeat: an instance that joins, or another
      // instance's 429, holds this one back within a batch's time.
      const { sending, pauseMilliseconds } = await this.stores.senders.look();
      quota.share(1 / Math.max(1, sending));
      if (pauseMilliseconds > 0) quota.pauseAll(pauseMilliseconds);
    }
    return claimed;
  }

  /**
   * Beats and applies what it learnt; answers how many instances send now. One beat at a time,
   * each with the campaign of the moment it runs: a heartbeat begun while idle that landed after
   * a join's beat would mark this instance idle, and let another take the whole quota beside it.
   */
  private beat(): Promise<number> {
    const beat = this.beating.then(async () => {
      const campaignId = this.campaignId;
      const { sending, pauseMilliseconds } = await this.stores.senders.beat(
        this.instance,
        campaignId,
      );
      this.lastBeat = performance.now();
      this.beatWaiters.splice(0).forEach((resume) => resume());
      const { quota } = this.sender;
      if (quota !== null) {
        if (campaignId !== null) quota.share(1 / Math.max(1, sending));
        if (pauseMilliseconds > 0) quota.pauseAll(pauseMilliseconds);
      }
      if (campaignId !== null) await this.tellWaiting(campaignId);
      return sending;
    });
    this.beating = beat.catch(() => undefined);
    return beat;
  }

  /** Puts what the messages wait for, when it changed, in the campaign's state for the console. */
  private async tellWaiting(campaignId: number): Promise<void> {
    const waiting = this.sender.waitingFor?.() ?? null;
    if (waiting === this.toldWaiting) return;
    await this.stores.campaigns.markWaiting(campaignId, waiting);
    this.toldWaiting = waiting;
  }

  private async beatUntil(signal: AbortSignal): Promise<void> {
    while (!signal.aborted) {
      try {
        await this.beat();
        await this.heedCancels();
      } catch (error) {
        this.log.error(`Campaigns: heartbeat failed: ${errorText(error)}`);
      }
      await sleep(HEARTBEAT_MILLISECONDS, undefined, { signal }).catch(() => undefined);
    }
  }

  /** The cancel hook at each heartbeat: a campaign cancelled on another instance stops here too. */
  private async heedCancels(): Promise<void> {
    const { campaignId } = this;
    if (campaignId === null || (await this.stores.campaigns.isSending(campaignId))) return;
    this.cancelled(campaignId);
  }

  private claimsLapsed(): Promise<void> | null {
    if (performance.now() - this.lastBeat < CLAIMS_HELD_MILLISECONDS) return null;
    return new Promise((resolve) => this.beatWaiters.push(resolve));
  }
}
