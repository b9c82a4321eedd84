import type { Browser } from 'playwright-core';

import { DEMO_PAGE_COUNT } from '../dev-portal/demoPages';
import { launchChromium } from '../test-support/launchChromium';
import type { BenchRow } from './BenchRow';
import { formatBytes } from './formatBytes';
import type { HeapFigures } from './PreviewFigures';
import { PreviewSession } from './PreviewSession';
import type { DeviceProfile } from './slowPhoneProfile';
import { NOT_MEASURED } from './timeSpread';

export const MEMORY_DEEP_LINKS = 100;
export const HEAP_GROWTH_BUDGET = 0.05;

/**
 * V8 with no code generated at run time: closer to Hermes running the app's precompiled
 * bytecode, and free of the optimised code a JIT adds as more functions grow hot.
 */
const NO_JIT_FLAGS = ['--jitless'];

/**
 * A fresh phone frame page (the phone, the app and its portal pages): the home page, then
 * MEMORY_DEEP_LINKS deep links. `read` runs after the first deep link, with no warm-up before
 * it, and again after the last.
 */
async function withFreshApp(
  browser: Browser,
  origin: string,
  probe: string,
  profile: DeviceProfile,
  read: (session: PreviewSession, reading: 'first' | 'last') => Promise<void>,
): Promise<void> {
  const session = await PreviewSession.open(browser, origin, probe, profile);
  try {
    const run = await session.runId();
    await session.waitForHome(run);
    for (let link = 1; link <= MEMORY_DEEP_LINKS; link += 1) {
      await session.openDeepLink(`${origin}/pages/${(link % DEMO_PAGE_COUNT) + 1}`, run);
      if (link === 1) await read(session, 'first');
    }
    await read(session, 'last');
  } finally {
    await session.close();
  }
}

/** The heap of a fresh app and its JavaScript values; fills the figures as they are known. */
export function measureFreshHeap(
  browser: Browser,
  origin: string,
  probe: string,
  profile: DeviceProfile,
  figures: HeapFigures,
): Promise<void> {
  return withFreshApp(browser, origin, probe, profile, async (session, reading) => {
    const heap = await session.heapUsedAfterCollection();
    const objects = await session.heapObjectBytes();
    if (reading === 'first') {
      figures.heapAfterOne = heap;
      figures.objectsAfterOne = objects;
    } else {
      figures.heapAfterAll = heap;
      figures.objectsAfterAll = objects;
      figures.mounted = await session.mountedPortalPages();
    }
  });
}

/** The same heap, in a browser of its own launched with NO_JIT_FLAGS. */
export async function measureJitlessHeap(
  origin: string,
  probe: string,
  profile: DeviceProfile,
  figures: HeapFigures,
): Promise<void> {
  const browser = await launchChromium(NO_JIT_FLAGS);
  try {
    await withFreshApp(browser, origin, probe, profile, async (session, reading) => {
      const heap = await session.heapUsedAfterCollection();
      if (reading === 'first') figures.jitlessAfterOne = heap;
      else figures.jitlessAfterAll = heap;
    });
  } finally {
    await browser.close();
  }
}

/** Growth from the first reading to the last, or null when either is missing. */
function growthOf(first: number | undefined, last: number | undefined) {
  if (first === undefined || last === undefined) return null;
  const growth = last / first - 1;
  return {
    growth,
    text: `${formatBytes(first)} → ${formatBytes(last)} bytes (${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %, ${formatBytes((last - first) / (MEMORY_DEEP_LINKS - 1))} bytes a link)`,
  };
}

export function freshHeapRows(figures: HeapFigures, profile: DeviceProfile): BenchRow[] {
  const { mounted } = figures;
  const heap = growthOf(figures.heapAfterOne, figures.heapAfterAll);
  const objects = growthOf(figures.objectsAfterOne, figures.objectsAfterAll);
  const jitless = growthOf(figures.jitlessAfterOne, figures.jitlessAfterAll);
  return [
    {
      name: `JS heap of a fresh app, no JIT (${NO_JIT_FLAGS.join(' ')}), 1 → ${MEMORY_DEEP_LINKS} deep links (${profile.name})`,
      value: jitless?.text ?? NOT_MEASURED,
      budget: `growth ≤ ${HEAP_GROWTH_BUDGET * 100} %`,
      passed: jitless !== null && jitless.growth <= HEAP_GROWTH_BUDGET,
    },
    {
      name: `JS heap of a fresh app, with the JIT, 1 → ${MEMORY_DEEP_LINKS} (${profile.name})`,
      value: heap?.text ?? NOT_MEASURED,
      budget: null,
      passed: null,
    },
    {
      name: `JS values of a fresh app, compiled code left out, 1 → ${MEMORY_DEEP_LINKS} (${profile.name})`,
      value: objects?.text ?? NOT_MEASURED,
      budget: null,
      passed: null,
    },
    {
      name: `Portal pages mounted after ${MEMORY_DEEP_LINKS} deep links (${profile.name})`,
      value: mounted === undefined ? NOT_MEASURED : String(mounted),
      budget: 'exactly 1',
      passed: mounted === 1,
    },
  ];
}
