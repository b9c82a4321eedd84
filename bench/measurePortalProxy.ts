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
import { waitFor } from '../test-support/waitFor';
import { load, type Target, throughput } from './autocannonLoad';
import type { BenchRow } from './BenchRow';
import type { PipeMessage } from './pipeProxy';
import { CLIENTS, KB, MB, PAGE_ROUNDS, type PortalProxyFigures } from './PortalProxyFigures';
import { forwardingRows } from './portalProxyRows';

const ONE_CLIENT_REQUESTS_PER_ROUND = 500;
const THROUGHPUT_SECONDS_PER_ROUND = 3;
const LOAD_WORKERS = 2;
const WARM_UP_REQUESTS = 250;
const DOWNLOAD_REQUESTS = 100;
const PAGE_TIME_LIMIT_SECONDS = 30;
const DOWNLOAD_TIME_LIMIT_SECONDS = 120;

type Targets = { direct: Target; forwarded: Target; piped: Target };

async function runDownloads(
  downloads: Targets,
  forwarding: ForwardingProcess,
  figures: PortalProxyFigures,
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
  figures: PortalProxyFigures,
  progress: (line: string) => void,
): Promise<void> {
  const page = (target: Target, connections: number, amount: number) =>
    load(target, { connections, amount }, LONG_PAGE_BYTES, PAGE_TIME_LIMIT_SECONDS);
  const manyClients = (target: Target) =>
    throughput(target, {
      connections: CLIENTS,
      seconds: THROUGHPUT_SECONDS_PER_ROUND,
      workers: LOAD_WORKERS,
      timeLimit: PAGE_TIME_LIMIT_SECONDS,
    });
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
    figures.manyClients.direct.push(await manyClients(pages.direct));
    figures.manyClients.forwarded.push(await manyClients(pages.forwarded));
    figures.manyClients.piped.push(await manyClients(pages.piped));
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
  figures: PortalProxyFigures,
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
  figures: PortalProxyFigures,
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
  const figures: PortalProxyFigures = {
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
