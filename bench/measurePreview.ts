import type { BenchRow } from './BenchRow';
import { bundleProbe } from './bundleProbe';
import { launchChromium } from '../e2e/support/launchChromium';
import type { PreviewFigures } from './PreviewFigures';
import { previewRows } from './previewRows';
import { PreviewSession } from './PreviewSession';
import { runPreviewScenario } from './runPreviewScenario';
import { startBenchPortal } from './startBenchPortal';

/**
 * The work, latency and memory figures, measured in the browser preview against a portal of
 * the benchmark's own. A run that stops early still gives the figures it reached; the error
 * goes to `report`.
 */
export async function measurePreview(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  const figures: PreviewFigures = { deepLinkLatencies: [], splashLatencies: [] };
  try {
    const probe = await bundleProbe();
    // Before the build, so a missing browser is told at once.
    const browser = await launchChromium();
    try {
      progress('preview: building the app for the browser');
      const portal = await startBenchPortal();
      try {
        const session = await PreviewSession.open(browser, portal.origin, probe);
        await runPreviewScenario({ session, portal, figures, progress });
      } finally {
        await portal.close();
      }
    } finally {
      await browser.close();
    }
  } catch (error) {
    report(error);
  }
  return previewRows(figures);
}
