import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createDevPortal } from '../dev-portal/createDevPortal';
import type { DevPortalState } from '../dev-portal/DevPortalState';
import { exportWebBuild } from '../dev-portal/exportWebBuild';
import { installedVersion } from '../dev-portal/installedVersion';
import { PORTAL_HOST, listenOnPreferredPort } from '../dev-portal/listenOnPreferredPort';

export type BenchPortal = { origin: string; state: DevPortalState; close(): Promise<void> };

/**
 * A development portal of the benchmark's own, on a free port, serving a web build made for
 * that origin; the port is held first so the build names the origin it is really served on.
 */
export async function startBenchPortal(): Promise<BenchPortal> {
  const buildDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-web-'));
  const portal = await createDevPortal({
    webBuildDir: buildDir,
    installedVersion: installedVersion(),
  });
  const close = async () => {
    await portal.app.close();
    await rm(buildDir, { recursive: true, force: true });
  };
  try {
    const port = await listenOnPreferredPort(portal.app, '0');
    const origin = `http://${PORTAL_HOST}:${port}`;
    await exportWebBuild({ outputDir: buildDir, portalOrigin: origin });
    return { origin, state: portal.state, close };
  } catch (error) {
    await close();
    throw error;
  }
}
