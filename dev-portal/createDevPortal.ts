import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { DevPortalState } from './DevPortalState';
import { FrameRelay } from './FrameRelay';
import { controlRoutes } from './controlRoutes';
import { demoPortalRoutes } from './demoPortalRoutes';
import { portalApiRoutes } from './portalApiRoutes';
import { previewRoutes } from './previewRoutes';

export type DevPortalOptions = {
  /** The app's web export; it may be filled after the portal has started. */
  webBuildDir: string;
  /** The version the app build carries; the portal announces it until told otherwise. */
  installedVersion: string;
  appIconPath?: string;
  logger?: boolean;
};

export type DevPortal = { app: FastifyInstance; state: DevPortalState; frames: FrameRelay };

/** The embedded development portal: demo portal, portal API, preview and control endpoints. */
export async function createDevPortal(options: DevPortalOptions): Promise<DevPortal> {
  const state = new DevPortalState(options.installedVersion);
  const frames = new FrameRelay();
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true });
  mkdirSync(options.webBuildDir, { recursive: true });

  await app.register(demoPortalRoutes, { state });
  await app.register(portalApiRoutes, { state });
  await app.register(controlRoutes, { state, frames });
  await app.register(previewRoutes, {
    webBuildDir: path.resolve(options.webBuildDir),
    appIconPath: options.appIconPath ?? path.resolve(__dirname, '..', 'assets', 'icon.png'),
  });
  await app.ready();
  return { app, state, frames };
}
