import type { SubscriptionCounts } from './probe/ProbeSnapshot';

/** What the preview run measured, filled in as it goes; a run stopped early leaves gaps. */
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
  /** Milliseconds from the splash timer firing to the home page's web view, one per start. */
  splashLatencies: number[];
  memory?: { heapAfterOne: number; heapAfterAll?: number; mounted?: number };
};
