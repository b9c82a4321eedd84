import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { installedVersion } from '../dev-portal/installedVersion';
import { startPreview } from '../dev-portal/startPreview';
import type { BenchRow } from './BenchRow';
import { bundleProbe } from './bundleProbe';
import { launchChromium } from '../test-support/launchChromium';
import type { PreviewFigures } from './PreviewFigures';
import { previewRows } from './previewRows';
import { PreviewSession } from './PreviewSession';
import { runPreviewScenario } from './runPreviewScenario';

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
      const buildDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-web-'));
      try {
        const portal = await startPreview({
          port: 0,
          buildDir,
          installedVersion: installedVersion(),
          progress: (line) => progress(`preview: ${line}`),
        });
        try {
          const session = await PreviewSession.open(browser, portal.origin, probe);
          await runPreviewScenario({ session, portal, figures, progress });
        } finally {
          await portal.close();
        }
      } finally {
        await rm(buildDir, { recursive: true, force: true });
      }
    } finally {
      await browser.close();
    }
  } catch (error) {
    report(error);
  }
  return previewRows(figures);
}
