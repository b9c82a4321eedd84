import path from 'node:path';
import { type MessagePort, Worker } from 'node:worker_threads';

import { errorText } from '../http/errorText';
import type { ServiceAccount } from '../settings/readServiceAccount';
import type { StorageSettings } from '../settings/ServiceSettings';
import type { CampaignSending, WorkerLog } from './CampaignWorker';

/** FCM's sender as plain values, for the thread to make its own. */
export type FcmRecipe = {
  account: ServiceAccount;
  quotaPerMinute: number;
  outageLimitMilliseconds: number;
  /** FCM itself unless a stand-in is named. */
  origin?: string;
};

/** What the sending thread is given: its sender, and its store or the port to ask it on. */
export type CampaignThreadData = {
  fcm: FcmRecipe;
  /** PostgreSQL, which the thread opens a pool of its own on; or the port PGlite's thread answers. */
  store: { storage: StorageSettings } | { port: MessagePort };
  soleProcess: boolean;
};

/** The store as the sending thread reaches it: PGlite's thread over a port, or by itself. */
export type SendingStore = { sendingPort: (() => MessagePort) | null; soleProcess: boolean };

/** What the thread tells the service, besides the answers of the store's calls. */
export type FromThread = { kind: 'log'; level: keyof WorkerLog; message: string };

export type ToThread =
  { kind: 'wake' } | { kind: 'cancelled'; campaignId: number } | { kind: 'stop' };

// A thread that ended by itself is started again after this long.
const RESTART_MILLISECONDS = 1000;
// The thread's own stop waits 10 s for the messages in flight; past this it is ended.
const STOP_LIMIT_MILLISECONDS = 20_000;

/**
 * The campaigns' sending in a thread of its own (`campaignThreadMain.ts`), so that the thread
 * that answers the phones never sends 10,000 messages a second as well. On PostgreSQL the
 * thread has a pool of its own; PGlite, which a thread of its own holds, answers the sending's
 * calls there in batches: a claim of 500 deliveries, a write of 500 answers, a heartbeat.
 */
export class CampaignThread implements CampaignSending {
  private thread: Worker | null = null;
  private stopping: Promise<void> | null = null;

  constructor(
    private readonly fcm: FcmRecipe,
    private readonly storage: StorageSettings,
    private readonly store: SendingStore,
    private readonly log: WorkerLog,
  ) {}

  start(): void {
    if (this.thread !== null || this.stopping !== null) return;
    const port = this.store.sendingPort?.() ?? null;
    const data: CampaignThreadData = {
      fcm: this.fcm,
      store: port === null ? { storage: this.storage } : { port },
      soleProcess: this.store.soleProcess,
    };
    // The thread's entry is TypeScript, as the service is; tsx compiles it there too.
    const entry = path.join(__dirname, 'campaignThreadMain.ts');
    const thread = new Worker(
      `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(entry)});`,
      { eval: true, workerData: data, transferList: port === null ? [] : [port] },
    );
    this.thread = thread;
    thread.on('message', (message: FromThread) => this.log[message.level](message.message));
    thread.on('error', (error) =>
      this.log.error(`Campaigns: the sending thread failed: ${errorText(error)}`),
    );
    thread.once('exit', () => {
      port?.close();
      if (this.thread !== thread) return;
      this.thread = null;
      if (this.stopping !== null) return;
      this.log.error('Campaigns: the sending thread ended; it starts again in a second');
      setTimeout(() => this.start(), RESTART_MILLISECONDS);
    });
  }

  wake(): void {
    this.thread?.postMessage({ kind: 'wake' } satisfies ToThread);
  }

  /** The cancel hook: tells the thread at once, as the in-thread sending is told. */
  cancelled(campaignId: number): void {
    this.thread?.postMessage({ kind: 'cancelled', campaignId } satisfies ToThread);
  }

  /** Asks the thread to stop as the in-thread sending stops, and waits till it has. */
  stop(): Promise<void> {
    this.stopping ??= this.end();
    return this.stopping;
  }

  private async end(): Promise<void> {
    const thread = this.thread;
    if (thread === null) return;
    const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
    thread.postMessage({ kind: 'stop' } satisfies ToThread);
    const limit = setTimeout(() => void thread.terminate(), STOP_LIMIT_MILLISECONDS);
    await ended;
    clearTimeout(limit);
  }
}
