import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { AppIdentity } from '../config/AppIdentity';
import { VELMORA_IDENTITY } from '../config/velmoraIdentity';

import { DevPortalState } from './DevPortalState';
import { FrameRelay } from './FrameRelay';
import { controlRoutes } from './controlRoutes';
import { demoPortalRoutes } from './demoPortalRoutes';
import { portalApiRoutes } from './portalApiRoutes';
import { portalProxyRoutes } from './portalProxy/portalProxyRoutes';
import { previewRoutes } from './previewRoutes';
import { PROJECT_ROOT } from './projectRoot';

export type DevPortalOptions = {
  /** The app's web export; it may be filled after the portal has started. */
  webBuildDir: string;
  /** The version the app build carries; the portal announces it until told otherwise. */
  installedVersion: string;
  /** The operator's portal to forward to; without it, the embedded demo portal is shown. */
  operatorPortal?: string;
  /** Whose app the build is: the launcher shows its name and icon; Velmora's unless given. */
  identity?: AppIdentity;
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
  const identity = options.identity ?? VELMORA_IDENTITY;

  if (options.operatorPortal === undefined) {
    await app.register(demoPortalRoutes, { state });
    await app.register(portalApiRoutes, {
      state,
      updatePackagePath: identity.updatePackagePath,
    });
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
    appName: identity.name,
    appIconPath: path.join(PROJECT_ROOT, identity.icon),
  });
  await app.ready();
  return { app, state, frames };
}
