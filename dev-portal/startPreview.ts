import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { DevPortalState } from './DevPortalState';
import { createDevPortal } from './createDevPortal';
import { exportWebBuild } from './exportWebBuild';
import { PORTAL_HOST, type PortChoice, listenOnPreferredPort } from './listenOnPreferredPort';
import { previewBuildSettings } from './previewBuildSettings';

export type PreviewOptions = {
  port: PortChoice;
  /** The operator's portal to forward to; without it, the embedded demo portal is shown. */
  operatorPortal?: string;
  /** The version the build carries; the portal announces it until told otherwise. */
  installedVersion: string;
  /** Told what the preview is doing while it starts, before the build's own output. */
  progress: (line: string) => void;
  /** Gives up the start: the build stops, and the preview closes and removes it. */
  signal?: AbortSignal;
};

export type Preview = {
  origin: string;
  state: DevPortalState;
  /** The console's password, for this preview alone; null while forwarding to an operator's portal. */
  consolePassword: string | null;
  close(): Promise<void>;
};

/**
 * The development portal with the phone frame and a web build of the app, for `npm start`, the
 * browser tests and the benchmark alike. The port is held first, so the app is built for the
 * origin it is really served on; with an operator's portal too, since the preview forwards to it.
 * Each preview exports into a folder of its own, removed when it closes, so that previews
 * running side by side never serve each other's build.
 */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  // Checked before anything starts, so that a problem is told once, and not by the build.
  const { identity } = previewBuildSettings(process.env);
  const buildDir = await mkdtemp(path.join(tmpdir(), 'velmora-preview-web-'));
  const removeBuild = () => rm(buildDir, { recursive: true, force: true });
  const portal = await createDevPortal({
    webBuildDir: buildDir,
    installedVersion: options.installedVersion,
    operatorPortal: options.operatorPortal,
    // The launcher shows the build's own name and icon.
    identity,
  }).catch(async (error: unknown) => {
    await removeBuild();
    throw error;
  });
  const close = async () => {
    await portal.app.close();
    await removeBuild();
  };
  try {
    const port = await listenOnPreferredPort(portal.app, options.port);
    const origin = `http://${PORTAL_HOST}:${port}`;
    if (options.operatorPortal === origin) {
      throw new Error(`The portal to show, ${options.operatorPortal}, is this preview itself`);
    }
    options.progress(`Building the app for the browser against ${origin} ...`);
    await exportWebBuild({ outputDir: buildDir, portalOrigin: origin, signal: options.signal });
    return { origin, state: portal.state, consolePassword: portal.consolePassword, close };
  } catch (error) {
    await close();
    throw error;
  }
}
