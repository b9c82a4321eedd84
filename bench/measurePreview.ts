import path from 'node:path';

import type { Browser } from 'playwright-core';

import { bundleBrowserScript } from '../dev-portal/bundleBrowserScript';
import { installedVersion } from '../dev-portal/installedVersion';
import { type Preview, startPreview } from '../dev-portal/startPreview';
import type { BenchRow } from './BenchRow';
import { launchChromium } from '../test-support/launchChromium';
import { freshHeapRows, measureFreshHeap, measureJitlessHeap } from './freshHeap';
import type { HeapFigures, PreviewFigures } from './PreviewFigures';
import { previewRows } from './previewRows';
import { PreviewSession } from './PreviewSession';
import { runPreviewScenario } from './runPreviewScenario';
import { FULL_SPEED, SLOW_PHONE, type DeviceProfile } from './slowPhoneProfile';

type ProfileFigures = { profile: DeviceProfile; preview: PreviewFigures };

/**
 * The heap is what stays behind, not how fast the phone is: one fresh app at full speed. A
 * hundred deep links as a slow phone would take two of the benchmark's five minutes.
 */
const MEMORY_PROFILE = FULL_SPEED;

/** A preview of the benchmark's own. */
function startBenchPreview(progress: (line: string) => void): Promise<Preview> {
  return startPreview({
    port: 0,
    installedVersion: installedVersion(),
    progress: (line) => progress(`preview: ${line}`),
  });
}

const emptyFigures = (profile: DeviceProfile): ProfileFigures => ({
  profile,
  preview: {
    deepLinkLatencies: [],
    receiptLatencies: [],
    directLatencies: [],
    contentLatencies: [],
    framePaints: [],
    startUps: [],
  },
});

/** Each profile's rows in turn, so every slow-phone row stands beside its full-speed row. */
function besideEachOther(tables: readonly BenchRow[][]): BenchRow[] {
  const length = Math.max(...tables.map((rows) => rows.length));
  return Array.from({ length }, (_, index) =>
    tables.flatMap((rows) => rows.slice(index, index + 1)),
  ).flat();
}

async function runScenario(
  browser: Browser,
  portal: Preview,
  probe: string,
  { profile, preview }: ProfileFigures,
  progress: (line: string) => void,
): Promise<void> {
  const session = await PreviewSession.open(browser, portal.origin, probe, profile);
  try {
    const say = (line: string) => progress(`${line} (${profile.name})`);
    await runPreviewScenario({ session, portal, figures: preview, progress: say });
  } finally {
    await session.close();
  }
}

/**
 * The work, latency and memory figures, measured in the browser preview at full speed and as a
 * slow phone. Each profile's run and the fresh app for memory go side by side, each with a
 * portal of its own (so the requests each portal counts are its run's alone) and a renderer
 * process of its own. A run that stops early still gives the figures it reached; each error
 * goes to `report`.
 */
export async function measurePreview(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  const measured = [FULL_SPEED, SLOW_PHONE].map(emptyFigures);
  const heap: HeapFigures = {};
  const portals: Preview[] = [];
  try {
    // Bundled on its own, not handed over as functions compiled by tsx, which wraps named
    // functions in a helper the browser does not have; with no source map, which would only
    // add to what every frame parses.
    const probe = await bundleBrowserScript(path.join(__dirname, 'probe', 'probeEntry.ts'), {
      inlineSourceMap: false,
    });
    // Before the builds, so a missing browser is told at once.
    const browser = await launchChromium();
    try {
      progress('preview: building the app for the browser, once per portal');
      // One after another: the builds share the bundler's cache.
      for (let count = 0; count < measured.length + 1; count += 1) {
        portals.push(await startBenchPreview(progress));
      }
      const [memoryPortal, ...scenarioPortals] = portals;
      const runs = measured.map((figures, index) => {
        const portal = scenarioPortals[index];
        return portal === undefined
          ? Promise.resolve()
          : runScenario(browser, portal, probe, figures, progress);
      });
      if (memoryPortal !== undefined) {
        progress('preview: a fresh app for memory');
        runs.push(measureFreshHeap(browser, memoryPortal.origin, probe, MEMORY_PROFILE, heap));
      }
      for (const outcome of await Promise.allSettled(runs)) {
        if (outcome.status === 'rejected') report(outcome.reason);
      }
      // Once the other runs have ended, so that it takes no processor time from them.
      if (memoryPortal !== undefined) {
        progress('preview: a fresh app for memory, without a JIT');
        await measureJitlessHeap(memoryPortal.origin, probe, MEMORY_PROFILE, heap).catch(report);
      }
    } finally {
      await browser.close();
    }
  } catch (error) {
    report(error);
  } finally {
    await Promise.all(portals.map((portal) => portal.close()));
  }
  return besideEachOther(
    measured.map(({ profile, preview }) => [
      ...previewRows(preview, profile, profile === SLOW_PHONE),
      ...(profile === MEMORY_PROFILE ? freshHeapRows(heap, profile) : []),
    ]),
  );
}
