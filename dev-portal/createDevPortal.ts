import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { DevPortalState } from './DevPortalState';
import { FrameRelay } from './FrameRelay';
import { controlRoutes } from './controlRoutes';
import { demoPortalRoutes } from './demoPortalRoutes';
import { portalApiRoutes } from './portalApiRoutes';
import { portalProxyRoutes } from './portalProxy/portalProxyRoutes';
import { previewRoutes } from './previewRoutes';

export type DevPortalOptions = {
  /** The app's web export; it may be filled after the portal has started. */
  webBuildDir: string;
  /** The version the app build carries; the portal announces it until told otherwise. */
  installedVersion: string;
  /** The operator's portal to forward to; without it, the embedded demo portal is shown. */
  operatorPortal?: string;
  appIconPath?: string;
  logger?: boolean;
};

export type DevPortal = { app: FastifyInstance; state: DevPortalState; frames: FrameRelay };

/** The paths the preview serves itself, whichever portal it shows. */
const PREVIEW_PATHS = ['/__device', '/__preview', '/__control'];

/**
 * The development portal: the preview and control endpoints, with the embedded demo portal and
 * its API, or forwarding to the operator's own portal.
 */
export async function createDevPortal(options: DevPortalOptions): Promise<DevPortal> {
  const state = new DevPortalState(options.installedVersion, options.operatorPortal ?? null);
  const frames = new FrameRelay();
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true });
  mkdirSync(options.webBuildDir, { recursive: true });

  if (options.operatorPortal === undefined) {
    await app.register(demoPortalRoutes, { state });
    await app.register(portalApiRoutes, { state });
  } else {
    await app.register(portalProxyRoutes, {
      portalOrigin: options.operatorPortal,
      ownPaths: PREVIEW_PATHS,
      state,
    });
  }
  await app.register(controlRoutes, { state, frames });
  await app.register(previewRoutes, {
    webBuildDir: path.resolve(options.webBuildDir),
    appIconPath: options.appIconPath ?? path.resolve(__dirname, '..', 'assets', 'icon.png'),
  });
  await app.ready();
  return { app, state, frames };
}
