import type { BenchRow } from './BenchRow';
import { bundleProbe } from './bundleProbe';
import { launchChromium } from '../e2e/support/launchChromium';
import { freshHeapRows, measureFreshHeap } from './freshHeap';
import type { HeapFigures, PreviewFigures } from './PreviewFigures';
import { previewRows } from './previewRows';
import { PreviewSession } from './PreviewSession';
import { runPreviewScenario } from './runPreviewScenario';
import { FULL_SPEED, SLOW_PHONE, type DeviceProfile } from './slowPhoneProfile';
import { startBenchPortal } from './startBenchPortal';

type ProfileFigures = { profile: DeviceProfile; preview: PreviewFigures; heap: HeapFigures };

/**
 * The heap is what stays behind, not how fast the phone is: one fresh app at full speed. A
 * hundred deep links as a slow phone would take more than two minutes of the five.
 */
const MEMORY_PROFILE = FULL_SPEED;

const PROFILES = [FULL_SPEED, SLOW_PHONE];

const emptyFigures = (profile: DeviceProfile): ProfileFigures => ({
  profile,
  preview: { deepLinkLatencies: [], contentLatencies: [], splashLatencies: [], startUps: [] },
  heap: {},
});

/** Each profile's rows in turn, so every slow-phone row stands beside its full-speed row. */
function besideEachOther(tables: readonly BenchRow[][]): BenchRow[] {
  const length = Math.max(...tables.map((rows) => rows.length));
  return Array.from({ length }, (_, index) =>
    tables.flatMap((rows) => rows.slice(index, index + 1)),
  ).flat();
}

/**
 * The work, latency and memory figures, measured in the browser preview against a portal of
 * the benchmark's own, at full speed and as a slow phone. A run that stops early still gives
 * the figures it reached; the error goes to `report`.
 */
export async function measurePreview(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  const measured = PROFILES.map(emptyFigures);
  try {
    const probe = await bundleProbe();
    // Before the build, so a missing browser is told at once.
    const browser = await launchChromium();
    try {
      progress('preview: building the app for the browser');
      const portal = await startBenchPortal();
      try {
        for (const { profile, preview, heap } of measured) {
          const say = (line: string) => progress(`${line} (${profile.name})`);
          const session = await PreviewSession.open(browser, portal.origin, probe, profile);
          try {
            await runPreviewScenario({ session, portal, figures: preview, progress: say });
          } finally {
            await session.close();
          }
          if (profile === MEMORY_PROFILE) {
            say('preview: a fresh app for memory');
            await measureFreshHeap(browser, portal.origin, probe, profile, heap);
          }
        }
      } finally {
        await portal.close();
      }
    } finally {
      await browser.close();
    }
  } catch (error) {
    report(error);
  }
  return besideEachOther(
    measured.map(({ profile, preview, heap }) => [
      ...previewRows(preview, profile, profile === SLOW_PHONE),
      ...(profile === MEMORY_PROFILE ? freshHeapRows(heap, profile) : []),
    ]),
  );
}
