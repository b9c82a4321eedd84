/** One web view iframe of the app, from its insertion into the app's document on. */
export type ViewRecord = {
  /** The app run (phone process) it belongs to. */
  run: number;
  /** Its place among the run's web views, from 1. */
  view: number;
  /** When the iframe was inserted: milliseconds since the epoch, fractional. */
  insertedAt: number;
  /** Times the same element was put into the document again (which reloads an iframe). */
  reinsertions: number;
  removedAt: number | null;
  /** The loading cover put over it. */
  coverShown: number;
  /** The cover taken away while the page stayed. */
  coverHidden: number;
  /** When the cover was first taken away: milliseconds since the epoch. */
  coverHiddenAt: number | null;
  /** The cover gone together with its page. */
  coverDropped: number;
  /** Documents other than the frame's first blank one that finished loading in it. */
  loads: number;
};

export type SubscriptionKind = 'foreground' | 'openedApp' | 'taps';

/** Subscriptions the app holds at the phone, per run. */
export type SubscriptionCounts = { run: number } & Record<SubscriptionKind, number>;

/** One start of the app's frame: its navigation and the first paint with content in it. */
export type StartRecord = { run: number; navigatedAt: number; paintedAt: number | null };

/** A task over 50 ms on the app frame's event loop, as its `PerformanceObserver` reports it. */
export type LongTaskRecord = {
  run: number;
  startedAt: number;
  duration: number;
  /** The browser's attribution: whose scripts ran ("self" is the app's frame). */
  attribution: string;
};

/** What the probe in the preview has seen so far. */
export type ProbeSnapshot = {
  /** Taps on heads-up notifications, in milliseconds since the epoch. */
  taps: number[];
  /**
   * For each tap, when the app received it: its own task, which the phone's handing over of
   * the tap queued, began; null where none was seen.
   */
  tapReceipts: (number | null)[];
  /**
   * For each tap, milliseconds from its input to the next frame presented, as the browser's
   * Event Timing reports them; null for one it did not report (under 16 ms) or not yet.
   */
  tapPaints: (number | null)[];
  /** Portal pages opened by the benchmark through the app's own page change, no notification. */
  directPageChanges: number[];
  /** Five-second timers of the app that ran their callback. */
  splashTimers: { run: number; firedAt: number }[];
  views: ViewRecord[];
  subscriptions: SubscriptionCounts[];
  /** Covers whose web view could not be found beside them. */
  strayCovers: number;
  starts: StartRecord[];
  longTasks: LongTaskRecord[];
};
