import type {
  LongTaskRecord,
  ProbeSnapshot,
  StartRecord,
  SubscriptionCounts,
  SubscriptionKind,
  ViewRecord,
} from './ProbeSnapshot';

export type CountedViewEvent = 'coverShown' | 'coverHidden' | 'coverDropped' | 'loads';

/** Kept by the phone frame page, which outlives the app's runs; every app frame reports here. */
export class ProbeStore {
  private readonly taps: number[] = [];
  private readonly tapReceipts: (number | null)[] = [];
  private handing = false;
  private readonly tapPaints: (number | null)[] = [];
  private readonly directPageChanges: number[] = [];
  private readonly splashTimers: ProbeSnapshot['splashTimers'] = [];
  private readonly views: ViewRecord[] = [];
  private readonly subscriptions = new Map<number, SubscriptionCounts>();
  private strayCovers = 0;
  private readonly starts: StartRecord[] = [];
  private readonly longTasks: LongTaskRecord[] = [];

  tapped(at: number): void {
    this.taps.push(at);
    this.tapPaints.push(null);
    this.tapReceipts.push(null);
  }

  /** Runs the app's tap handler as the phone hands it the latest tap. */
  handTap<T>(hand: () => T): T {
    this.handing = true;
    try {
      return hand();
    } finally {
      this.handing = false;
    }
  }

  /** True while the phone hands the app a tap: what the app queues then is its receipt. */
  get handingTap(): boolean {
    return this.handing;
  }

  /** The app's task for the latest tap began. */
  tapReceived(at: number): void {
    const last = this.tapReceipts.length - 1;
    if (last >= 0) this.tapReceipts[last] ??= at;
  }

  /** A click's time to its next frame, for the tap timed while its handlers ran. */
  clickPainted(handlers: { from: number; to: number }, duration: number): void {
    const tap = this.taps.findIndex((at) => at >= handlers.from && at <= handlers.to);
    if (tap >= 0) this.tapPaints[tap] ??= duration;
  }

  pageChangedDirectly(at: number): void {
    this.directPageChanges.push(at);
  }

  splashTimerFired(run: number, at: number): void {
    this.splashTimers.push({ run, firedAt: at });
  }

  /** Answers the new view's number within its run. */
  viewInserted(run: number, at: number): number {
    const view = this.views.filter((record) => record.run === run).length + 1;
    this.views.push({
      run,
      view,
      insertedAt: at,
      reinsertions: 0,
      removedAt: null,
      coverShown: 0,
      coverHidden: 0,
      coverHiddenAt: null,
      coverDropped: 0,
      loads: 0,
    });
    return view;
  }

  /** The same element put back: an iframe moved in the document reloads its page. */
  viewReinserted(run: number, view: number): void {
    const record = this.find(run, view);
    if (record === undefined) return;
    record.reinsertions += 1;
    record.removedAt = null;
  }

  viewRemoved(run: number, view: number, at: number): void {
    const record = this.find(run, view);
    if (record !== undefined) record.removedAt = at;
  }

  /** Counts an event of a view; one whose view is unknown counts as a stray cover. */
  count(run: number, view: number | null, event: CountedViewEvent, at: number): void {
    const record = view === null ? undefined : this.find(run, view);
    if (record === undefined) {
      this.strayCovers += 1;
      return;
    }
    record[event] += 1;
    if (event === 'coverHidden') record.coverHiddenAt ??= at;
  }

  started(run: number, navigatedAt: number): void {
    this.starts.push({ run, navigatedAt, paintedAt: null });
  }

  painted(run: number, at: number): void {
    const start = this.starts.find((record) => record.run === run);
    if (start !== undefined) start.paintedAt ??= at;
  }

  longTask(task: LongTaskRecord): void {
    this.longTasks.push(task);
  }

  subscribed(run: number, kind: SubscriptionKind, change: 1 | -1): void {
    const counts = this.subscriptions.get(run) ?? { run, foreground: 0, openedApp: 0, taps: 0 };
    counts[kind] += change;
    this.subscriptions.set(run, counts);
  }

  /** A plain copy, for reading from outside the page. */
  snapshot(): ProbeSnapshot {
    return JSON.parse(
      JSON.stringify({
        taps: this.taps,
        tapReceipts: this.tapReceipts,
        tapPaints: this.tapPaints,
        directPageChanges: this.directPageChanges,
        splashTimers: this.splashTimers,
        views: this.views,
        subscriptions: [...this.subscriptions.values()],
        strayCovers: this.strayCovers,
        starts: this.starts,
        longTasks: this.longTasks,
      }),
    ) as ProbeSnapshot;
  }

  private find(run: number, view: number): ViewRecord | undefined {
    return this.views.find((record) => record.run === run && record.view === view);
  }
}
