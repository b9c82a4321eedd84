import { DEMO_PAGE_COUNT } from '../dev-portal/demoPages';
import type { DevPortalState } from '../dev-portal/DevPortalState';
import type { PreviewFigures } from './PreviewFigures';
import type { PreviewSession, SettledPage } from './PreviewSession';
import type { ViewRecord } from './probe/ProbeSnapshot';
import { waitFor } from '../test-support/waitFor';

export const COUNTED_DEEP_LINKS = 10;
export const TIMED_DEEP_LINKS = 20;
export const SPLASH_SAMPLES = 10;
export const MEMORY_DEEP_LINKS = 100;

const REQUESTS_TIME_LIMIT_MILLISECONDS = 10_000;
/** After the expected requests have come, how long to keep listening for more. */
const EXTRA_REQUESTS_GRACE_MILLISECONDS = 1000;
const RUN_TIME_LIMIT_MILLISECONDS = 12 * 60_000;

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

function splashLatency(page: SettledPage, run: number): number {
  const fired = page.snapshot.splashTimers.find((timer) => timer.run === run);
  if (fired === undefined) throw new Error(`The splash timer of app run ${run} was not seen`);
  return page.view.insertedAt - fired.firedAt;
}

/**
 * Drives the preview as the figures need: one app run with the home page and twenty deep links
 * (the first ten counted at the portal), further starts for the splash path, and a last run of
 * a hundred deep links for memory. Fills the figures as they are known.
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

  // Opens deep links one after another; answers each one's latency.
  const openDeepLinks = async (run: number, count: number) => {
    const latencies: number[] = [];
    for (let index = 0; index < count; index += 1) {
      inTime();
      const url = `${portal.origin}/pages/${(taps % DEMO_PAGE_COUNT) + 1}`;
      const page = await session.openDeepLink(url, run);
      const tappedAt = page.snapshot.taps[taps];
      if (tappedAt === undefined || page.snapshot.taps.length !== taps + 1) {
        throw new Error(`Expected tap ${taps + 1}, the probe saw ${page.snapshot.taps.length}`);
      }
      taps += 1;
      latencies.push(page.view.insertedAt - tappedAt);
    }
    return latencies;
  };

  progress('preview: the home page and the counted deep links');
  const run = await session.runId();
  figures.splashLatencies.push(splashLatency(await session.waitForHome(run), run));
  figures.deepLinkLatencies.push(...(await openDeepLinks(run, COUNTED_DEEP_LINKS)));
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
  figures.deepLinkLatencies.push(
    ...(await openDeepLinks(run, TIMED_DEEP_LINKS - COUNTED_DEEP_LINKS)),
  );
  const subscriptions = (await session.snapshot()).subscriptions.find((s) => s.run === run);
  figures.subscriptions = { pages: 1 + TIMED_DEEP_LINKS, counts: subscriptions ?? null };

  progress('preview: restarts for the splash path');
  // The memory run's start gives the last sample.
  while (figures.splashLatencies.length < SPLASH_SAMPLES - 1) {
    inTime();
    const restarted = await session.restartApp();
    figures.splashLatencies.push(splashLatency(await session.waitForHome(restarted), restarted));
  }

  progress(`preview: ${MEMORY_DEEP_LINKS} deep links for memory`);
  const memoryRun = await session.restartApp();
  figures.splashLatencies.push(splashLatency(await session.waitForHome(memoryRun), memoryRun));
  await openDeepLinks(memoryRun, 1);
  const memory: NonNullable<PreviewFigures['memory']> = {
    heapAfterOne: await session.heapUsedAfterCollection(),
  };
  figures.memory = memory;
  await openDeepLinks(memoryRun, MEMORY_DEEP_LINKS - 1);
  memory.heapAfterAll = await session.heapUsedAfterCollection();
  memory.mounted = await session.mountedPortalPages();
}
