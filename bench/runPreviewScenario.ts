import { DEMO_PAGE_COUNT } from '../dev-portal/demoPages';
import type { DevPortalState } from '../dev-portal/DevPortalState';
import type { PreviewFigures } from './PreviewFigures';
import type { PreviewSession, SettledPage } from './PreviewSession';
import { longTasksIn, type TimeSpan } from './longTasks';
import type { ProbeSnapshot, ViewRecord } from './probe/ProbeSnapshot';
import { waitFor } from '../test-support/waitFor';

export const COUNTED_DEEP_LINKS = 10;
/** Timed taps, and as many direct page changes, taking turns. */
export const TIMED_DEEP_LINKS = 20;
export const SPLASH_SAMPLES = 10;
/** Before each timed tap (from its heads-up shown) and each direct page change. */
const TIMED_WAIT_MILLISECONDS = 1000;

const REQUESTS_TIME_LIMIT_MILLISECONDS = 10_000;
/** After the expected requests have come, how long to keep listening for more. */
const EXTRA_REQUESTS_GRACE_MILLISECONDS = 1000;
const RUN_TIME_LIMIT_MILLISECONDS = 6 * 60_000;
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
  figures.startUps.push({
    splashPainted: start.paintedAt === null ? null : start.paintedAt - start.navigatedAt,
    homeContent: content - fired.firedAt,
  });
  return { run, from: start.navigatedAt, to: content };
}

/**
 * Drives the preview as the figures need: one app run with the home page, ten deep links
 * counted at the portal, then twenty timed taps and twenty direct page changes in turn, each
 * after the same wait; and further starts of the app. Fills the figures as they are known.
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
  let pageChanges = 0;
  let taps = 0;
  let directs = 0;
  const startUps: Span[] = [];
  const deepLinks: Span[] = [];
  const nextUrl = () => `${portal.origin}/pages/${(pageChanges++ % DEMO_PAGE_COUNT) + 1}`;

  /** Opens a deep link by its notification; answers the tap's time and the page. */
  const tap = async (run: number, wait: number) => {
    inTime();
    const page = await session.openDeepLink(nextUrl(), run, wait);
    const tappedAt = page.snapshot.taps[taps];
    if (tappedAt === undefined || page.snapshot.taps.length !== taps + 1) {
      throw new Error(`Expected tap ${taps + 1}, the probe saw ${page.snapshot.taps.length}`);
    }
    taps += 1;
    deepLinks.push({ run, from: tappedAt, to: coverGoneAt(page) });
    return { tappedAt, page };
  };

  progress('preview: the home page and the counted deep links');
  const run = await session.runId();
  startUps.push(recordStart(figures, await session.waitForHome(run), run));
  for (let index = 0; index < COUNTED_DEEP_LINKS; index += 1) await tap(run, 0);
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

  progress('preview: the timed taps and direct page changes, in turn');
  for (let index = 0; index < TIMED_DEEP_LINKS; index += 1) {
    const tapped = await tap(run, TIMED_WAIT_MILLISECONDS);
    figures.deepLinkLatencies.push(tapped.page.view.insertedAt - tapped.tappedAt);
    const receivedAt = tapped.page.snapshot.tapReceipts[taps - 1];
    if (receivedAt === null || receivedAt === undefined) {
      throw new Error(`The app's receipt of tap ${taps} was not seen`);
    }
    figures.receiptLatencies.push(tapped.page.view.insertedAt - receivedAt);
    figures.contentLatencies.push(coverGoneAt(tapped.page) - tapped.tappedAt);
    inTime();
    const direct = await session.openPageDirectly(nextUrl(), run, TIMED_WAIT_MILLISECONDS);
    const changedAt = direct.snapshot.directPageChanges[directs];
    if (changedAt === undefined) throw new Error(`Direct page change ${directs + 1} was not seen`);
    directs += 1;
    figures.directLatencies.push(direct.view.insertedAt - changedAt);
  }
  const afterTimed = await session.snapshot();
  figures.framePaints = afterTimed.tapPaints.slice(COUNTED_DEEP_LINKS);
  const subscriptions = afterTimed.subscriptions.find((s) => s.run === run);
  figures.subscriptions = { pages: 1 + pageChanges, counts: subscriptions ?? null };

  progress('preview: restarts for the splash path');
  while (figures.startUps.length < SPLASH_SAMPLES) {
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
