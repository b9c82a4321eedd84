import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  DOWNLOAD_BYTES,
  startFixturePortal,
} from '../dev-portal/portalProxy/fixturePortal/startFixturePortal';
import { LONG_PAGE_BYTES } from '../dev-portal/portalProxy/fixturePortal/fixturePages';
import type { BenchRow } from './BenchRow';
import { endChild, forkServer, nextMessage } from './childMessages';
import { formatBytes } from './formatBytes';
import { median } from './median';
import type { ProxyCommand, ProxyMessage } from './portalProxyProcess';

const CLIENTS = 50;
/** Direct and forwarded runs take turns, so a change in the machine's load falls on both. */
const PAGE_ROUNDS = 3;
const PAGE_REQUESTS_PER_ROUND = 1000;
const WARM_UP_REQUESTS = 250;
const DOWNLOAD_REQUESTS = 100;
const PAGE_TIME_LIMIT_SECONDS = 30;
const DOWNLOAD_TIME_LIMIT_SECONDS = 120;

export const PAGE_LATENCY_RATIO_BUDGET = 1.3;
export const DOWNLOAD_MEMORY_BUDGET_BYTES = 20 * 1024 * 1024;

const KB = Math.round(LONG_PAGE_BYTES / 1024);
const MB = Math.round(DOWNLOAD_BYTES / (1024 * 1024));
const NOT_MEASURED = 'not measured: the forwarding run stopped early';

/** One load run: each answered request's time, and how many failed or came back short. */
type LoadRun = { latencies: number[]; failed: number; requests: number };

type Figures = {
  pageDirect: LoadRun[];
  pageForwarded: LoadRun[];
  downloadDirect?: LoadRun;
  downloadForwarded?: LoadRun;
  memory?: { rss: number; peakRss: number; peakBuffers: number };
};

type Target = { url: string; host?: string };

/** Sends `requests` GETs over CLIENTS connections; a short or non-2xx answer counts as failed. */
function load(target: Target, requests: number, fullBytes: number, timeLimit: number) {
  return new Promise<LoadRun>((resolve, reject) => {
    const latencies: number[] = [];
    let short = 0;
    const instance = autocannon(
      {
        url: target.url,
        headers: target.host === undefined ? {} : { host: target.host },
        connections: CLIENTS,
        amount: requests,
        timeout: timeLimit,
      },
      (error: unknown, result) => {
        if (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        resolve({ latencies, failed: result.errors + result.non2xx + short, requests });
      },
    );
    instance.on('response', (_client, status, bytes, responseTime) => {
      if (status >= 200 && status < 300) latencies.push(responseTime);
      if (bytes < fullBytes) short += 1;
    });
  });
}

/** The preview server in a process of its own, forwarding to the portal; answers its origin. */
function startForwarding(portalOrigin: string, webBuildDir: string) {
  const child = forkServer(path.join(__dirname, 'portalProxyProcess.ts'), [
    portalOrigin,
    webBuildDir,
  ]);
  return {
    child,
    origin: nextMessage<ProxyMessage, 'listening'>(child, 'listening').then(
      (message) => message.origin,
    ),
  };
}

async function command(child: ChildProcess, order: ProxyCommand): Promise<void> {
  await new Promise<void>((resolve, reject) =>
    child.send(order, (error) => (error ? reject(error) : resolve())),
  );
}

async function runLoads(
  fixtureOrigin: string,
  previewOrigin: string,
  child: ChildProcess,
  figures: Figures,
  progress: (line: string) => void,
): Promise<void> {
  const portal = new URL(fixtureOrigin);
  // The portal checks its Host; it listens on 127.0.0.1 only, whatever localhost resolves to.
  const direct = (pathname: string): Target => ({
    url: `http://127.0.0.1:${portal.port}${pathname}`,
    host: portal.host,
  });
  const forwarded = (pathname: string): Target => ({ url: `${previewOrigin}${pathname}` });

  // First, while the preview process is fresh: pages buffered by the hundred leave its resident
  // set high, and that would hide what the downloads take.
  progress(`forwarding: ${DOWNLOAD_REQUESTS} downloads of ${MB} MB, direct`);
  figures.downloadDirect = await load(
    direct('/download'),
    DOWNLOAD_REQUESTS,
    DOWNLOAD_BYTES,
    DOWNLOAD_TIME_LIMIT_SECONDS,
  );
  progress(`forwarding: ${DOWNLOAD_REQUESTS} downloads of ${MB} MB, through the preview`);
  const watching = nextMessage<ProxyMessage, 'watching'>(child, 'watching');
  await command(child, 'watch-memory');
  const { rss } = await watching;
  figures.downloadForwarded = await load(
    forwarded('/download'),
    DOWNLOAD_REQUESTS,
    DOWNLOAD_BYTES,
    DOWNLOAD_TIME_LIMIT_SECONDS,
  );
  const watched = nextMessage<ProxyMessage, 'watched'>(child, 'watched');
  await command(child, 'stop-watching');
  figures.memory = { rss, ...(await watched) };

  progress(`forwarding: warming up with ${WARM_UP_REQUESTS} page requests each way`);
  await load(direct('/long'), WARM_UP_REQUESTS, LONG_PAGE_BYTES, PAGE_TIME_LIMIT_SECONDS);
  await load(forwarded('/long'), WARM_UP_REQUESTS, LONG_PAGE_BYTES, PAGE_TIME_LIMIT_SECONDS);
  for (let round = 1; round <= PAGE_ROUNDS; round += 1) {
    progress(`forwarding: ${KB} KB page, round ${round} of ${PAGE_ROUNDS}`);
    figures.pageDirect.push(
      await load(
        direct('/long'),
        PAGE_REQUESTS_PER_ROUND,
        LONG_PAGE_BYTES,
        PAGE_TIME_LIMIT_SECONDS,
      ),
    );
    figures.pageForwarded.push(
      await load(
        forwarded('/long'),
        PAGE_REQUESTS_PER_ROUND,
        LONG_PAGE_BYTES,
        PAGE_TIME_LIMIT_SECONDS,
      ),
    );
  }
}

const milliseconds = (value: number) => `${value.toFixed(1)} ms`;

function pooled(runs: readonly LoadRun[]): LoadRun | null {
  if (runs.length < PAGE_ROUNDS) return null;
  return {
    latencies: runs.flatMap((run) => run.latencies),
    failed: runs.reduce((sum, run) => sum + run.failed, 0),
    requests: runs.reduce((sum, run) => sum + run.requests, 0),
  };
}

function described(run: LoadRun): string {
  const failures = run.failed === 0 ? '' : `, ${run.failed} failed or short`;
  return `median ${milliseconds(median(run.latencies))} over ${run.requests} requests, ${CLIENTS} clients${failures}`;
}

function recordRow(name: string, run: LoadRun | null | undefined): BenchRow {
  return {
    name,
    value: run ? described(run) : NOT_MEASURED,
    budget: null,
    passed: run ? null : false,
  };
}

/** The forwarding's figures as rows; a figure the run did not reach fails its budget. */
function forwardingRows(figures: Figures): BenchRow[] {
  const pageDirect = pooled(figures.pageDirect);
  const pageForwarded = pooled(figures.pageForwarded);
  const pageBudget = `median ≤ ${PAGE_LATENCY_RATIO_BUDGET} × direct`;
  let pageRow: BenchRow = {
    name: `${KB} KB portal page, through the preview`,
    value: NOT_MEASURED,
    budget: pageBudget,
    passed: false,
  };
  if (pageDirect && pageForwarded) {
    const ratio = median(pageForwarded.latencies) / median(pageDirect.latencies);
    pageRow = {
      ...pageRow,
      value: `${described(pageForwarded)} (${ratio.toFixed(2)} × direct)`,
      passed:
        ratio <= PAGE_LATENCY_RATIO_BUDGET && pageDirect.failed === 0 && pageForwarded.failed === 0,
    };
  }

  const { memory, downloadForwarded } = figures;
  const memoryBudget = `growth < ${formatBytes(DOWNLOAD_MEMORY_BUDGET_BYTES)} bytes`;
  const memoryRow: BenchRow =
    memory && downloadForwarded
      ? {
          name: `Preview server RSS, ${MB} MB downloads`,
          value: `${formatBytes(memory.rss)} → peak ${formatBytes(memory.peakRss)} bytes (+${formatBytes(memory.peakRss - memory.rss)}); buffers held at most ${formatBytes(memory.peakBuffers)} bytes`,
          budget: memoryBudget,
          passed:
            memory.peakRss - memory.rss < DOWNLOAD_MEMORY_BUDGET_BYTES &&
            downloadForwarded.failed === 0,
        }
      : {
          name: `Preview server RSS, ${MB} MB downloads`,
          value: NOT_MEASURED,
          budget: memoryBudget,
          passed: false,
        };

  return [
    recordRow(`${KB} KB portal page, direct`, pageDirect),
    pageRow,
    recordRow(`${MB} MB download, direct`, figures.downloadDirect),
    recordRow(`${MB} MB download, through the preview`, downloadForwarded),
    memoryRow,
  ];
}

/**
 * The preview's forwarding to an operator's portal under load: the fixture portal's long page
 * and its large download fetched by CLIENTS clients at once, straight from the portal and
 * through a preview server run in a process of its own. A run that stops early still gives the
 * figures it reached; the error goes to `report`.
 */
export async function measurePortalProxy(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  const figures: Figures = { pageDirect: [], pageForwarded: [] };
  try {
    const fixture = await startFixturePortal();
    const webBuildDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-forwarding-'));
    const forwarding = startForwarding(fixture.origin, webBuildDir);
    try {
      await runLoads(fixture.origin, await forwarding.origin, forwarding.child, figures, progress);
    } finally {
      await endChild(forwarding.child);
      await fixture.close();
      await rm(webBuildDir, { recursive: true, force: true });
    }
  } catch (error) {
    report(error);
  }
  return forwardingRows(figures);
}
