import { readAppIdentity } from '../config/readAppIdentity';
import type { DevPortalState } from './DevPortalState';
import { createDevPortal } from './createDevPortal';
import { exportWebBuild } from './exportWebBuild';
import { PORTAL_HOST, type PortChoice, listenOnPreferredPort } from './listenOnPreferredPort';

export type PreviewOptions = {
  port: PortChoice;
  /** Where the app's web export is written; the portal serves it from there. */
  buildDir: string;
  /** The operator's portal to forward to; without it, the embedded demo portal is shown. */
  operatorPortal?: string;
  /** The version the build carries; the portal announces it until told otherwise. */
  installedVersion: string;
  /** Told what the preview is doing while it starts, before the build's own output. */
  progress: (line: string) => void;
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
 */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const portal = await createDevPortal({
    webBuildDir: options.buildDir,
    installedVersion: options.installedVersion,
    operatorPortal: options.operatorPortal,
    // The identity settings the web build reads too, so the launcher shows the build's own.
    identity: readAppIdentity(process.env),
  });
  const close = () => portal.app.close();
  try {
    const port = await listenOnPreferredPort(portal.app, options.port);
    const origin = `http://${PORTAL_HOST}:${port}`;
    if (options.operatorPortal === origin) {
      throw new Error(`The portal to show, ${options.operatorPortal}, is this preview itself`);
    }
    options.progress(`Building the app for the browser against ${origin} ...`);
    await exportWebBuild({ outputDir: options.buildDir, portalOrigin: origin });
    return { origin, state: portal.state, consolePassword: portal.consolePassword, close };
  } catch (error) {
    await close();
    throw error;
  }
}
