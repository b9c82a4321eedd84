import type { Browser, CDPSession, Page } from 'playwright-core';

import { CONTROL_PATHS } from '../contract/preview/control';
import { waitFor } from '../test-support/waitFor';
import { objectBytesOf } from './objectBytesOf';
import type { ProbeSnapshot, ViewRecord } from './probe/ProbeSnapshot';
import { WEB_VIEW_SELECTOR } from './probe/watchAppFrame';
import type { DeviceProfile } from './slowPhoneProfile';

const REQUEST_TIME_LIMIT_MILLISECONDS = 10_000;
/** The splash's five seconds, the home page's load and slack for a busy machine. */
const START_TIME_LIMIT_MILLISECONDS = 30_000;
const PAGE_TIME_LIMIT_MILLISECONDS = 15_000;
const HEADS_UP_TIME_LIMIT_MILLISECONDS = 10_000;

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/**
 * The portal page an action opened, once settled: `view` is the first web view inserted after
 * the action, and the run's newest web view is loaded, uncovered and the only one left.
 */
export type SettledPage = { view: ViewRecord; snapshot: ProbeSnapshot };

function runViews(snapshot: ProbeSnapshot, run: number): ViewRecord[] {
  return snapshot.views.filter((view) => view.run === run);
}

function settled(snapshot: ProbeSnapshot, run: number, before: number): SettledPage | undefined {
  const views = runViews(snapshot, run);
  const opened = views[before];
  const newest = views.at(-1);
  if (opened === undefined || newest === undefined) return undefined;
  const alone = views.every((view) => (view === newest) === (view.removedAt === null));
  return alone && newest.loads > 0 && newest.coverHidden > 0
    ? { view: opened, snapshot }
    : undefined;
}

/** The phone frame page in Chromium with the probe in every frame, driven as its user would. */
export class PreviewSession {
  private lastSnapshot: ProbeSnapshot | null = null;

  private constructor(
    private readonly page: Page,
    readonly devTools: CDPSession,
    private readonly origin: string,
  ) {}

  /** Opens the phone in the profile, which starts the app's first run. */
  static async open(
    browser: Browser,
    origin: string,
    probe: string,
    profile: DeviceProfile,
  ): Promise<PreviewSession> {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      deviceScaleFactor: 1,
    });
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    page.setDefaultTimeout(PAGE_TIME_LIMIT_MILLISECONDS);
    const devTools = await context.newCDPSession(page);
    await profile.apply(devTools, origin);
    await page.goto(`${origin}/__device/`);
    return new PreviewSession(page, devTools, origin);
  }

  /** Closes the phone frame page and everything in it. */
  async close(): Promise<void> {
    await this.page.context().close();
  }

  async snapshot(): Promise<ProbeSnapshot> {
    const snapshot = await this.page.evaluate(() => window.velmoraBench?.snapshot() ?? null);
    if (snapshot === null) throw new Error('The probe is not installed in the phone frame page');
    this.lastSnapshot = snapshot;
    return snapshot;
  }

  async runId(): Promise<number> {
    const run = await this.page.evaluate(() => window.velmoraDevice.process.runId);
    if (run === null) throw new Error('The app is not running on the phone');
    return run;
  }

  /** Ends the app's process and starts a fresh one, as the recent-apps screen would. */
  async restartApp(): Promise<number> {
    await this.page.evaluate(() => {
      window.velmoraDevice.process.stop();
      window.velmoraDevice.process.start(null);
    });
    return this.runId();
  }

  /** Waits for the run's first portal page, which the splash screen opens. */
  waitForHome(run: number): Promise<SettledPage> {
    return this.waitForPage(run, 0, START_TIME_LIMIT_MILLISECONDS);
  }

  /**
   * Sends a foreground push carrying the address, taps its heads-up notification `wait`
   * milliseconds after it is shown, and waits for the portal page it opens to settle.
   */
  async openDeepLink(url: string, run: number, wait = 0): Promise<SettledPage> {
    const before = runViews(await this.snapshot(), run).length;
    const response = await fetch(`${this.origin}${CONTROL_PATHS.push}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        road: 'foreground',
        notification: { title: 'Velmora', body: `Open ${url}` },
        data: [['url', url]],
      }),
      signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MILLISECONDS),
    });
    if (!response.ok) throw new Error(`The portal refused the push: ${await response.text()}`);
    const headsUp = this.page.getByTestId('heads-up-notification');
    await headsUp.waitFor({ timeout: HEADS_UP_TIME_LIMIT_MILLISECONDS });
    await pause(wait);
    await headsUp.click({ timeout: HEADS_UP_TIME_LIMIT_MILLISECONDS });
    return this.waitForPage(run, before, PAGE_TIME_LIMIT_MILLISECONDS);
  }

  /**
   * After `wait` milliseconds, opens the address through the app's own page change with no
   * notification (the probe's `velmoraBenchOpenPage`, in the app's frame, on a task of its
   * own), and waits for the portal page to settle.
   */
  async openPageDirectly(url: string, run: number, wait = 0): Promise<SettledPage> {
    const before = runViews(await this.snapshot(), run).length;
    const app = await this.page
      .locator(`[data-testid=app-frame][data-run="${run}"]`)
      .elementHandle();
    const frame = await app?.contentFrame();
    if (frame == null) throw new Error(`The frame of app run ${run} is not on the phone`);
    await pause(wait);
    await frame.evaluate((address) => {
      if (window.velmoraBenchOpenPage === undefined) {
        throw new Error('The probe is not installed in the app frame');
      }
      window.velmoraBenchOpenPage(address);
    }, url);
    return this.waitForPage(run, before, PAGE_TIME_LIMIT_MILLISECONDS);
  }

  /** Portal pages mounted in the app now: web views, less those beneath an update prompt. */
  async mountedPortalPages(): Promise<number> {
    const app = this.page.frameLocator('[data-testid=app-frame]');
    const views = await app.locator(WEB_VIEW_SELECTOR).count();
    const prompts = await app.getByTestId('update-prompt-dialog').count();
    return views - prompts;
  }

  /** The JavaScript heap in use after a forced garbage collection, in bytes. */
  async heapUsedAfterCollection(): Promise<number> {
    await this.devTools.send('HeapProfiler.collectGarbage');
    await this.devTools.send('HeapProfiler.collectGarbage');
    const usage = await this.devTools.send('Runtime.getHeapUsage');
    return usage.usedSize;
  }

  /** The bytes of the heap's JavaScript values, compiled code left out, from a heap snapshot. */
  async heapObjectBytes(): Promise<number> {
    const chunks: string[] = [];
    const keep = ({ chunk }: { chunk: string }) => chunks.push(chunk);
    this.devTools.on('HeapProfiler.addHeapSnapshotChunk', keep);
    try {
      await this.devTools.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    } finally {
      this.devTools.off('HeapProfiler.addHeapSnapshotChunk', keep);
    }
    return objectBytesOf(chunks.join(''));
  }

  private waitForPage(run: number, before: number, timeout: number): Promise<SettledPage> {
    return waitFor(
      `a portal page after web view ${before} of app run ${run} to load and settle`,
      async () => settled(await this.snapshot(), run, before),
      timeout,
      () => JSON.stringify(this.lastSnapshot === null ? null : runViews(this.lastSnapshot, run)),
    );
  }
}
