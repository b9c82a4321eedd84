import { DEMO_PAGE_COUNT } from '../dev-portal/demoPages';
import type { DevPortalState } from '../dev-portal/DevPortalState';
import type { PreviewFigures } from './PreviewFigures';
import type { PreviewSession, SettledPage } from './PreviewSession';
import { longTasksIn, type TimeSpan } from './longTasks';
import type { ProbeSnapshot, ViewRecord } from './probe/ProbeSnapshot';
import { waitFor } from '../test-support/waitFor';

export const COUNTED_DEEP_LINKS = 10;
export const TIMED_DEEP_LINKS = 20;
export const SPLASH_SAMPLES = 10;

const REQUESTS_TIME_LIMIT_MILLISECONDS = 10_000;
/** After the expected requests have come, how long to keep listening for more. */
const EXTRA_REQUESTS_GRACE_MILLISECONDS = 1000;
const RUN_TIME_LIMIT_MILLISECONDS = 4 * 60_000;
/** The app frame's observer reports a long task once it has ended, when the frame is idle. */
const LONG_TASK_REPORT_MILLISECONDS = 1000;

type Scenario = {
  session: PreviewSession;
  portal: { origin: string; state: DevPortalState };
  figures: PreviewFigures;
  progress: (line: string) => void;
};

const rebuiltOnce = (view: ViewRecord) =>
  view.coverShown === 1 &&
  view.coverHidden === 1 &&
  view.coverDropped === 0 &&
  view.reinsertions === 0 &&
  view.loads === 1;

type Span = TimeSpan & { run: number };

function coverGoneAt(page: SettledPage): number {
  const at = page.view.coverHiddenAt;
  if (at === null) throw new Error(`Web view ${page.view.view} settled without its cover going`);
  return at;
}

/** Records one start of the app; answers its span, navigation to the home page's cover gone. */
function recordStart(figures: PreviewFigures, page: SettledPage, run: number): Span {
  const fired = page.snapshot.splashTimers.find((timer) => timer.run === run);
  if (fired === undefined) throw new Error(`The splash timer of app run ${run} was not seen`);
  const start = page.snapshot.starts.find((record) => record.run === run);
  if (start === undefined) throw new Error(`The start of app run ${run} was not seen`);
  const content = coverGoneAt(page);
  figures.splashLatencies.push(page.view.insertedAt - fired.firedAt);
  figures.startUps.push({
    splashPainted: start.paintedAt === null ? null : start.paintedAt - start.navigatedAt,
    homeContent: content - fired.firedAt,
  });
  return { run, from: start.navigatedAt, to: content };
}

/**
 * Drives the preview as the figures need: one app run with the home page and twenty deep links
 * (the first ten counted at the portal), and further starts for the splash path. Fills the
 * figures as they are known.
 */
export async function runPreviewScenario({
  session,
  portal,
  figures,
  progress,
}: Scenario): Promise<void> {
  const deadline = Date.now() + RUN_TIME_LIMIT_MILLISECONDS;
  const inTime = () => {
    if (Date.now() > deadline) {
      throw new Error(`The preview run took longer than ${RUN_TIME_LIMIT_MILLISECONDS} ms`);
    }
  };
  let taps = 0;
  const startUps: Span[] = [];
  const deepLinks: Span[] = [];

  // Opens deep links one after another, recording each one's latencies.
  const openDeepLinks = async (run: number, count: number) => {
    for (let index = 0; index < count; index += 1) {
      inTime();
      const url = `${portal.origin}/pages/${(taps % DEMO_PAGE_COUNT) + 1}`;
      const page = await session.openDeepLink(url, run);
      const tappedAt = page.snapshot.taps[taps];
      if (tappedAt === undefined || page.snapshot.taps.length !== taps + 1) {
        throw new Error(`Expected tap ${taps + 1}, the probe saw ${page.snapshot.taps.length}`);
      }
      taps += 1;
      figures.deepLinkLatencies.push(page.view.insertedAt - tappedAt);
      figures.contentLatencies.push(coverGoneAt(page) - tappedAt);
      deepLinks.push({ run, from: tappedAt, to: coverGoneAt(page) });
    }
  };

  progress('preview: the home page and the counted deep links');
  const run = await session.runId();
  startUps.push(recordStart(figures, await session.waitForHome(run), run));
  await openDeepLinks(run, COUNTED_DEEP_LINKS);
  const pages = 1 + COUNTED_DEEP_LINKS;
  const requests = await waitFor(
    `${pages} version and registration requests`,
    async () => {
      const state = portal.state.snapshot();
      return state.versionRequests >= pages && state.registrationRequests >= pages
        ? true
        : undefined;
    },
    REQUESTS_TIME_LIMIT_MILLISECONDS,
  ).catch(() => false);
  if (requests)
    await new Promise((resolve) => setTimeout(resolve, EXTRA_REQUESTS_GRACE_MILLISECONDS));
  const counted = portal.state.snapshot();
  const views = (await session.snapshot()).views.filter((view) => view.run === run);
  figures.work = {
    pages,
    versionRequests: counted.versionRequests,
    registrationRequests: counted.registrationRequests,
    pagesRebuiltOnce: views.filter(rebuiltOnce).length,
    webViews: views.length,
  };

  progress('preview: the timed deep links');
  await openDeepLinks(run, TIMED_DEEP_LINKS - COUNTED_DEEP_LINKS);
  const subscriptions = (await session.snapshot()).subscriptions.find((s) => s.run === run);
  figures.subscriptions = { pages: 1 + TIMED_DEEP_LINKS, counts: subscriptions ?? null };

  progress('preview: restarts for the splash path');
  while (figures.splashLatencies.length < SPLASH_SAMPLES) {
    inTime();
    const restarted = await session.restartApp();
    startUps.push(recordStart(figures, await session.waitForHome(restarted), restarted));
  }

  await new Promise((resolve) => setTimeout(resolve, LONG_TASK_REPORT_MILLISECONDS));
  const seen: ProbeSnapshot = await session.snapshot();
  figures.longTasks = {
    startUps: longTasksIn(seen, startUps),
    deepLinks: longTasksIn(seen, deepLinks),
  };
}
