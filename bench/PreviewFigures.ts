import type { LongTaskRecord, SubscriptionCounts } from './probe/ProbeSnapshot';

/** Milliseconds from a start of the app to what its user sees. */
export type StartUpTimes = {
  /** The app frame's navigation to its first paint with content, the splash screen. */
  splashPainted: number | null;
  /** The splash timer firing to the home page's cover gone. */
  homeContent: number;
};

/** What the preview run measured in one profile, filled in as it goes; gaps where it stopped. */
export type PreviewFigures = {
  work?: {
    pages: number;
    versionRequests: number;
    registrationRequests: number;
    /** Pages whose cover came once and went once over a web view inserted and loaded once. */
    pagesRebuiltOnce: number;
    webViews: number;
  };
  subscriptions?: { pages: number; counts: SubscriptionCounts | null };
  /** Milliseconds from the tap on a heads-up notification to the new page's web view. */
  deepLinkLatencies: number[];
  /** Milliseconds from the app's receipt of each such tap (its own task) to the web view. */
  receiptLatencies: number[];
  /** Milliseconds from the same page change made directly, no notification, to its web view. */
  directLatencies: number[];
  /** Milliseconds from the tap on a heads-up notification to the new page's cover gone. */
  contentLatencies: number[];
  /**
   * Milliseconds from each timed tap's input to the next frame presented (the browser's Event
   * Timing); null where the browser reported none, as it does under 16 ms.
   */
  framePaints: (number | null)[];
  startUps: StartUpTimes[];
  /** Tasks over 50 ms seen while the app started and while a tapped deep link opened its page. */
  longTasks?: { startUps: LongTaskRecord[]; deepLinks: LongTaskRecord[] };
};

/** Memory from a fresh app: the heap after its first deep link and after the last. */
export type HeapFigures = {
  heapAfterOne?: number;
  heapAfterAll?: number;
  /** The same heap's JavaScript values alone, compiled code left out. */
  objectsAfterOne?: number;
  objectsAfterAll?: number;
  /** The same heap with no code generated at run time, in a browser of its own. */
  jitlessAfterOne?: number;
  jitlessAfterAll?: number;
  mounted?: number;
};
