import type { LoadRun, Throughput } from './autocannonLoad';
import type { BenchRow } from './BenchRow';
import { formatBytes } from './formatBytes';
import { median } from './median';
import { CLIENTS, KB, MB, PAGE_ROUNDS, type PortalProxyFigures } from './PortalProxyFigures';

const ADDED_LATENCY_BUDGET_MILLISECONDS = 2;
const DOWNLOAD_MEMORY_BUDGET_BYTES = 20 * 1024 * 1024;

const NOT_MEASURED = 'not measured: the forwarding run stopped early';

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
function oneClientRows(figures: PortalProxyFigures): BenchRow[] {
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
function manyClientsRow(figures: PortalProxyFigures): BenchRow {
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

function downloadRows(figures: PortalProxyFigures): BenchRow[] {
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
export function forwardingRows(figures: PortalProxyFigures): BenchRow[] {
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
