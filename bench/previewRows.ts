import type { BenchRow } from './BenchRow';
import { formatBytes } from './formatBytes';
import { median } from './median';
import type { PreviewFigures } from './PreviewFigures';
import { MEMORY_DEEP_LINKS, SPLASH_SAMPLES, TIMED_DEEP_LINKS } from './runPreviewScenario';

export const LATENCY_RATIO_BUDGET = 1.2;
export const HEAP_GROWTH_BUDGET = 0.1;

const NOT_MEASURED = 'not measured: the preview run stopped early';

type Measured = { value: string; passed: boolean };

function row(name: string, budget: string, measured: Measured | null): BenchRow {
  return measured === null
    ? { name, value: NOT_MEASURED, budget, passed: false }
    : { name, budget, ...measured };
}

const milliseconds = (value: number) => `${value.toFixed(1)} ms`;

function perPage(requests: number, pages: number): Measured {
  return { value: `${requests} for ${pages} portal pages`, passed: requests === pages };
}

/** The preview's figures as rows; a figure the run did not reach fails its budget. */
export function previewRows(figures: PreviewFigures): BenchRow[] {
  const { work, subscriptions, memory } = figures;
  const splash = figures.splashLatencies;
  const deepLinks = figures.deepLinkLatencies;
  const timed = deepLinks.length === TIMED_DEEP_LINKS && splash.length === SPLASH_SAMPLES;

  let latency: Measured | null = null;
  if (timed) {
    const ratio = median(deepLinks) / median(splash);
    latency = {
      value: `median ${milliseconds(median(deepLinks))}, max ${milliseconds(Math.max(...deepLinks))} over ${deepLinks.length} taps (${ratio.toFixed(2)} × the splash path)`,
      passed: ratio <= LATENCY_RATIO_BUDGET,
    };
  }
  let growth: Measured | null = null;
  if (memory?.heapAfterAll !== undefined) {
    const change = memory.heapAfterAll / memory.heapAfterOne - 1;
    growth = {
      value: `${formatBytes(memory.heapAfterOne)} → ${formatBytes(memory.heapAfterAll)} bytes (${change >= 0 ? '+' : ''}${(change * 100).toFixed(1)} %)`,
      passed: change <= HEAP_GROWTH_BUDGET,
    };
  }

  return [
    row(
      'Version requests per portal page',
      '1 per page',
      work ? perPage(work.versionRequests, work.pages) : null,
    ),
    row(
      'Registration requests per portal page',
      '1 per page',
      work ? perPage(work.registrationRequests, work.pages) : null,
    ),
    row(
      'Cover rebuilds per portal page',
      '1 per page, web view kept',
      work
        ? {
            value: `${work.pagesRebuiltOnce} of ${work.pages} pages rebuilt once for the cover (${work.webViews} web views inserted)`,
            passed: work.pagesRebuiltOnce === work.pages && work.webViews === work.pages,
          }
        : null,
    ),
    row(
      'Push subscriptions of the process',
      '1 foreground, 1 opened-app',
      subscriptions
        ? {
            value:
              subscriptions.counts === null
                ? `none seen after ${subscriptions.pages} portal pages`
                : `${subscriptions.counts.foreground} foreground, ${subscriptions.counts.openedApp} opened-app after ${subscriptions.pages} portal pages`,
            passed: subscriptions.counts?.foreground === 1 && subscriptions.counts.openedApp === 1,
          }
        : null,
    ),
    row(
      'Deep link, tap to portal page mounted',
      `median ≤ ${LATENCY_RATIO_BUDGET} × splash path`,
      latency,
    ),
    {
      name: 'Splash path, timer to home page mounted',
      value:
        splash.length === 0
          ? NOT_MEASURED
          : `median ${milliseconds(median(splash))}, max ${milliseconds(Math.max(...splash))} over ${splash.length} starts`,
      budget: null,
      passed: null,
    },
    row(
      `JS heap, 1 → ${MEMORY_DEEP_LINKS} deep links`,
      `growth ≤ ${HEAP_GROWTH_BUDGET * 100} %`,
      growth,
    ),
    row(
      `Portal pages mounted after ${MEMORY_DEEP_LINKS} deep links`,
      'exactly 1',
      memory?.mounted === undefined
        ? null
        : { value: String(memory.mounted), passed: memory.mounted === 1 },
    ),
  ];
}
