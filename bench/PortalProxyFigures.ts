import { LONG_PAGE_BYTES } from '../test-support/fixturePortal/fixturePages';
import { DOWNLOAD_BYTES } from '../test-support/fixturePortal/startFixturePortal';
import type { MemoryPeaks, MemoryReading } from '../test-support/portalProxyProcess';
import type { LoadRun, Throughput } from './autocannonLoad';

/** How many clients load at once, in the downloads and the many-clients page runs. */
export const CLIENTS = 50;
/** Direct and forwarded runs take turns, so a change in the machine's load falls on each. */
export const PAGE_ROUNDS = 3;

export const KB = Math.round(LONG_PAGE_BYTES / 1024);
export const MB = Math.round(DOWNLOAD_BYTES / (1024 * 1024));

/** Memory just before a watched run, and its peaks while it ran. */
export type WatchedMemory = MemoryReading & MemoryPeaks;

/** What the forwarding's runs measured, filled in as they go; gaps where they stopped. */
export type PortalProxyFigures = {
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
