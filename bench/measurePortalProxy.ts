import autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { endChild, forkServer, nextMessage } from '../test-support/childMessages';
import { LONG_PAGE_BYTES } from '../test-support/fixturePortal/fixturePages';
import {
  DOWNLOAD_BYTES,
  type FixturePortal,
  startFixturePortal,
} from '../test-support/fixturePortal/startFixturePortal';
import { ForwardingProcess } from '../test-support/ForwardingProcess';
import type { MemoryPeaks, MemoryReading } from '../test-support/portalProxyProcess';
import { waitFor } from '../test-support/waitFor';
import type { BenchRow } from './BenchRow';
import { formatBytes } from './formatBytes';
import { median } from './median';
import type { PipeMessage } from './pipeProxy';

const CLIENTS = 50;
/** Direct and forwarded runs take turns, so a change in the machine's load falls on each. */
const PAGE_ROUNDS = 3;
const ONE_CLIENT_REQUESTS_PER_ROUND = 500;
const THROUGHPUT_SECONDS_PER_ROUND = 3;
const LOAD_WORKERS = 2;
const WARM_UP_REQUESTS = 250;
const DOWNLOAD_REQUESTS = 100;
const PAGE_TIME_LIMIT_SECONDS = 30;
const DOWNLOAD_TIME_LIMIT_SECONDS = 120;

export const ADDED_LATENCY_BUDGET_MILLISECONDS = 2;
export const DOWNLOAD_MEMORY_BUDGET_BYTES = 20 * 1024 * 1024;

const KB = Math.round(LONG_PAGE_BYTES / 1024);
const MB = Math.round(DOWNLOAD_BYTES / (1024 * 1024));
const NOT_MEASURED = 'not measured: the forwarding run stopped early';

/** Requests over a span of time: how many were answered, how many failed, in how long. */
type Throughput = { requests: number; failed: number; seconds: number };

/** A load run that times each request: short answers count as failed too. */
type LoadRun = Throughput & { latencies: number[] };

/** Memory just before a watched run, and its peaks while it ran. */
type WatchedMemory = MemoryReading & MemoryPeaks;

type Figures = {
  downloadDirect?: LoadRun;
  downloadForwarded?: LoadRun;
  memory?: WatchedMemory;
  /** The long page from one client: straight from the portal, through the preview and the pipe. */
  oneClient: { direct: LoadRun[]; forwarded: LoadRun[]; piped: LoadRun[] };
  /** The long page from CLIENTS clients, also through the plain pipe. */
  manyClients: { direct: Throughput[]; forwarded: Throughput[]; piped: Throughput[] };
  /** The preview's memory over the hostile portal's faults one after another. */
  hostileMemory?: WatchedMemory;
};

type Target = { url: string; host?: string };

const autocannonTarget = (target: Target) => ({
  url: target.url,
  headers: target.host === undefined ? {} : { host: target.host },
});

const failure = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** Sends `amount` GETs over `connections`, timing each; a short or non-2xx answer fails. */
function load(
  target: Target,
  { connections, amount }: { connections: number; amount: number },
  fullBytes: number,
  timeLimit: number,
) {
  return new Promise<LoadRun>((resolve, reject) => {
    const latencies: number[] = [];
    let short = 0;
    const instance = autocannon(
      { ...autocannonTarget(target), connections, amount, timeout: timeLimit },
      (error: unknown, result) => {
        if (error) {
          reject(failure(error));
          return;
        }
        resolve({
          latencies,
          failed: result.errors + result.non2xx + short,
          requests: result.requests.total,
          seconds: result.duration,
        });
      },
    );
    instance.on('response', (_client, status, bytes, responseTime) => {
      if (status >= 200 && status < 300) latencies.push(responseTime);
      if (bytes < fullBytes) short += 1;
    });
  });
}

/**
 * Loads for a span of time from CLIENTS connections, in worker threads of the load tool's own:
 * on the benchmark's main thread the load tool and the fixture portal share one core, which
 * would then bound the direct fetch and the pipe alike.
 */
function throughput(target: Target, seconds: number) {
  return new Promise<Throughput>((resolve, reject) => {
    autocannon(
      {
        ...autocannonTarget(target),
        connections: CLIENTS,
        duration: seconds,
        workers: LOAD_WORKERS,
        timeout: PAGE_TIME_LIMIT_SECONDS,
      },
      (error: unknown, result) => {
        if (error) reject(failure(error));
        else
          resolve({
            failed: result.errors + result.non2xx,
            requests: result.requests.total,
            seconds: result.duration,
          });
      },
    );
  });
}

type Targets = { direct: Target; forwarded: Target; piped: Target };

async function runDownloads(
  downloads: Targets,
  forwarding: ForwardingProcess,
  figures: Figures,
  progress: (line: string) => void,
): Promise<void> {
  const amount = { connections: CLIENTS, amount: DOWNLOAD_REQUESTS };
  progress(`forwarding: ${DOWNLOAD_REQUESTS} downloads of ${MB} MB, direct`);
  figures.downloadDirect = await load(
    downloads.direct,
    amount,
    DOWNLOAD_BYTES,
    DOWNLOAD_TIME_LIMIT_SECONDS,
  );
  progress(`forwarding: ${DOWNLOAD_REQUESTS} downloads of ${MB} MB, through the preview`);
  const before = await forwarding.watchMemory();
  figures.downloadForwarded = await load(
    downloads.forwarded,
    amount,
    DOWNLOAD_BYTES,
    DOWNLOAD_TIME_LIMIT_SECONDS,
  );
  figures.memory = { ...before, ...(await forwarding.stopWatching()) };
}

async function runPages(
  pages: Targets,
  figures: Figures,
  progress: (line: string) => void,
): Promise<void> {
  const page = (target: Target, connections: number, amount: number) =>
    load(target, { connections, amount }, LONG_PAGE_BYTES, PAGE_TIME_LIMIT_SECONDS);
  progress(`forwarding: warming up with ${WARM_UP_REQUESTS} page requests each way`);
  for (const target of [pages.direct, pages.forwarded, pages.piped]) {
    await page(target, CLIENTS, WARM_UP_REQUESTS);
  }
  for (let round = 1; round <= PAGE_ROUNDS; round += 1) {
    progress(`forwarding: ${KB} KB page from one client, round ${round} of ${PAGE_ROUNDS}`);
    const { oneClient } = figures;
    oneClient.direct.push(await page(pages.direct, 1, ONE_CLIENT_REQUESTS_PER_ROUND));
    oneClient.forwarded.push(await page(pages.forwarded, 1, ONE_CLIENT_REQUESTS_PER_ROUND));
    oneClient.piped.push(await page(pages.piped, 1, ONE_CLIENT_REQUESTS_PER_ROUND));
  }
  for (let round = 1; round <= PAGE_ROUNDS; round += 1) {
    progress(`forwarding: ${KB} KB page from ${CLIENTS} clients, round ${round} of ${PAGE_ROUNDS}`);
    const { manyClients } = figures;
    manyClients.direct.push(await throughput(pages.direct, THROUGHPUT_SECONDS_PER_ROUND));
    manyClients.forwarded.push(await throughput(pages.forwarded, THROUGHPUT_SECONDS_PER_ROUND));
    manyClients.piped.push(await throughput(pages.piped, THROUGHPUT_SECONDS_PER_ROUND));
  }
}

/**
 * The downloads first of all, while the preview process is fresh: pages buffered by the
 * hundred leave its resident set high, and that would hide what the downloads take.
 */
async function runLoads(
  fixtureOrigin: string,
  forwarding: ForwardingProcess,
  pipeOrigin: string,
  figures: Figures,
  progress: (line: string) => void,
): Promise<void> {
  const portal = new URL(fixtureOrigin);
  // The portal checks its Host; it listens on 127.0.0.1 only, whatever localhost resolves to.
  const targets = (pathname: string): Targets => ({
    direct: { url: `http://127.0.0.1:${portal.port}${pathname}`, host: portal.host },
    forwarded: { url: `${forwarding.origin}${pathname}` },
    piped: { url: `${pipeOrigin}${pathname}` },
  });
  await runDownloads(targets('/download'), forwarding, figures, progress);
  await runPages(targets('/long'), figures, progress);
}

const ENDLESS_PAGE_READ_BYTES = 64 * 1024 * 1024;
const ABANDONED_REQUESTS = 128;

/** Reads an answer's first bytes, as many as asked, and goes away. */
async function readStart(url: string, wanted: number): Promise<void> {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  let length = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    length += chunk.length;
    if (length >= wanted) break;
  }
  controller.abort();
}

/**
 * The faults of a hostile portal, one after another, while the preview's memory is watched: an
 * endless page read to 64 MB, a gzip bomb that inflates to 2 GiB, and 128 requests to a path
 * that never answers, given up by their clients.
 */
async function runHostilePortal(
  fixture: FixturePortal,
  forwarding: ForwardingProcess,
  figures: Figures,
  progress: (line: string) => void,
): Promise<void> {
  progress('forwarding: a hostile portal');
  const before = await forwarding.watchMemory();
  await readStart(`${forwarding.origin}/endless`, ENDLESS_PAGE_READ_BYTES);
  const bomb = await fetch(`${forwarding.origin}/gzip-bomb`);
  await bomb.body?.cancel();
  const abandoned = Array.from({ length: ABANDONED_REQUESTS }, () => new AbortController());
  const requests = abandoned.map((controller) =>
    fetch(`${forwarding.origin}/never`, { signal: controller.signal }).catch(() => {}),
  );
  await waitFor('the requests at the portal', () => fixture.neverAnswered() === ABANDONED_REQUESTS);
  for (const controller of abandoned) controller.abort();
  await Promise.all(requests);
  await waitFor('the portal requests to end', () => fixture.neverAnswered() === 0);
  figures.hostileMemory = { ...before, ...(await forwarding.stopWatching()) };
}

const milliseconds = (value: number) => `${value.toFixed(1)} ms`;
const growth = (from: number, to: number) =>
  `${formatBytes(from)} → peak ${formatBytes(to)} bytes (${to >= from ? '+' : '−'}${formatBytes(Math.abs(to - from))})`;

function pooled(runs: readonly LoadRun[]): LoadRun | null {
  const total = summed(runs);
  return total && { ...total, latencies: runs.flatMap((run) => run.latencies) };
}

function summed(runs: readonly Throughput[]): Throughput | null {
  if (runs.length < PAGE_ROUNDS) return null;
  return {
    failed: runs.reduce((sum, run) => sum + run.failed, 0),
    requests: runs.reduce((sum, run) => sum + run.requests, 0),
    seconds: runs.reduce((sum, run) => sum + run.seconds, 0),
  };
}

const failures = (run: Throughput) => (run.failed === 0 ? '' : `, ${run.failed} failed or short`);

function described(run: LoadRun, clients: number): string {
  return `median ${milliseconds(median(run.latencies))} over ${run.requests} requests, ${clients} ${clients === 1 ? 'client' : 'clients'}${failures(run)}`;
}

const perSecond = (run: Throughput) => run.requests / run.seconds;
const rate = (run: Throughput) =>
  `${formatBytes(Math.round(perSecond(run)))} a second${failures(run)}`;

function recordRow(name: string, value: string | null): BenchRow {
  return {
    name,
    value: value ?? NOT_MEASURED,
    budget: null,
    passed: value === null ? false : null,
  };
}

/** The long page from one client: what the preview adds to a page a user waits for. */
function oneClientRows(figures: Figures): BenchRow[] {
  const direct = pooled(figures.oneClient.direct);
  const forwarded = pooled(figures.oneClient.forwarded);
  const piped = pooled(figures.oneClient.piped);
  const row: BenchRow = {
    name: `${KB} KB portal page, through the preview, 1 client`,
    value: NOT_MEASURED,
    budget: `median ≤ direct + ${ADDED_LATENCY_BUDGET_MILLISECONDS} ms`,
    passed: false,
  };
  if (direct && forwarded && piped) {
    const added = (run: LoadRun) => median(run.latencies) - median(direct.latencies);
    const signed = (value: number) => `${value >= 0 ? '+' : '−'}${milliseconds(Math.abs(value))}`;
    row.value = `${described(forwarded, 1)} (${signed(added(forwarded))} over direct; a plain pipe ${signed(added(piped))})`;
    row.passed =
      added(forwarded) <= ADDED_LATENCY_BUDGET_MILLISECONDS &&
      direct.failed === 0 &&
      forwarded.failed === 0;
  }
  return [recordRow(`${KB} KB portal page, direct, 1 client`, direct && described(direct, 1)), row];
}

/** The long page from many clients at once: the preview's throughput beside a plain pipe's. */
function manyClientsRow(figures: Figures): BenchRow {
  const direct = summed(figures.manyClients.direct);
  const forwarded = summed(figures.manyClients.forwarded);
  const piped = summed(figures.manyClients.piped);
  return recordRow(
    `${KB} KB portal page, ${CLIENTS} clients: the preview beside a plain Node http pipe`,
    direct && forwarded && piped
      ? `preview ${rate(forwarded)}, pipe ${rate(piped)}: ${(perSecond(forwarded) / perSecond(piped)).toFixed(2)} × the pipe; direct ${rate(direct)}`
      : null,
  );
}

function downloadRows(figures: Figures): BenchRow[] {
  const { memory, downloadDirect, downloadForwarded } = figures;
  const described = (run: LoadRun | undefined) =>
    run &&
    `${run.requests} downloads${failures(run)}, median ${milliseconds(median(run.latencies))}, ${CLIENTS} clients`;
  const liveRow: BenchRow = {
    name: `Preview server live memory (heap used + external, after a collection), ${MB} MB downloads`,
    value: NOT_MEASURED,
    budget: `growth < ${formatBytes(DOWNLOAD_MEMORY_BUDGET_BYTES)} bytes`,
    passed: false,
  };
  if (memory && downloadForwarded) {
    liveRow.value = growth(memory.live, memory.peakLive);
    liveRow.passed =
      memory.peakLive - memory.live < DOWNLOAD_MEMORY_BUDGET_BYTES &&
      downloadForwarded.failed === 0;
  }
  return [
    recordRow(`${MB} MB download, direct`, described(downloadDirect) ?? null),
    recordRow(`${MB} MB download, through the preview`, described(downloadForwarded) ?? null),
    liveRow,
    recordRow(
      `Preview server RSS, ${MB} MB downloads`,
      memory
        ? `${growth(memory.rss, memory.peakRss)}; buffers held at most ${formatBytes(memory.peakBuffers)} bytes`
        : null,
    ),
  ];
}

/** The forwarding's figures as rows; a figure the run did not reach fails its budget. */
function forwardingRows(figures: Figures): BenchRow[] {
  const hostile = figures.hostileMemory;
  return [
    ...downloadRows(figures),
    ...oneClientRows(figures),
    manyClientsRow(figures),
    recordRow(
      'Preview server memory, a hostile portal (endless page, gzip bomb, 128 abandoned)',
      hostile
        ? `RSS ${growth(hostile.rss, hostile.peakRss)}; live ${growth(hostile.live, hostile.peakLive)}; buffers held at most ${formatBytes(hostile.peakBuffers)} bytes`
        : null,
    ),
  ];
}

/**
 * The preview's forwarding to an operator's portal under load: the fixture portal's large
 * download and its long page, straight from the portal, through a preview server and through a
 * plain Node pipe, each server in a process of its own; the page from one client and from
 * CLIENTS at once. A run that stops early still gives the figures it reached; the error goes to
 * `report`.
 */
export async function measurePortalProxy(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  const figures: Figures = {
    oneClient: { direct: [], forwarded: [], piped: [] },
    manyClients: { direct: [], forwarded: [], piped: [] },
  };
  try {
    const fixture = await startFixturePortal();
    const webBuildDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-forwarding-'));
    const pipe = forkServer(path.join(__dirname, 'pipeProxy.ts'), [fixture.origin]);
    try {
      const { origin: pipeOrigin } = await nextMessage<PipeMessage, 'listening'>(pipe, 'listening');
      const forwarding = await ForwardingProcess.start(fixture.origin, webBuildDir);
      try {
        await runLoads(fixture.origin, forwarding, pipeOrigin, figures, progress);
        await runHostilePortal(fixture, forwarding, figures, progress);
      } finally {
        await forwarding.close();
      }
    } finally {
      await endChild(pipe);
      await fixture.close();
      await rm(webBuildDir, { recursive: true, force: true });
    }
  } catch (error) {
    report(error);
  }
  return forwardingRows(figures);
}
