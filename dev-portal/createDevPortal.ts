import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { AppIdentity } from '../config/types';
import { VELMORA_IDENTITY } from '../config/velmoraIdentity';
import { hashPassword } from '../service/console/hashPassword';
import { previewPushSender } from '../service/sender/previewPushSender';
import { openServiceStorage } from '../service/storage/ServiceStorage';
import { controlRoutes } from './controlRoutes';
import { DEMO_IDENTITY_PATH, demoPortalRoutes } from './demoPortalRoutes';
import { DemoSessions } from './DemoSessions';
import { DevPortalState } from './DevPortalState';
import { FrameRelay } from './FrameRelay';
import { portalApiRoutes } from './portalApiRoutes';
import { portalProxyRoutes } from './portalProxy/portalProxyRoutes';
import { previewOrigin } from './previewOrigin';
import { PreviewRelease } from './PreviewRelease';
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

export type DevPortal = {
  app: FastifyInstance;
  state: DevPortalState;
  frames: FrameRelay;
  /** The password of the service's console at /console/, made for this preview alone; null while forwarding. */
  consolePassword: string | null;
};

/** The paths the preview serves itself, whichever portal it shows. */
const PREVIEW_PATHS = ['/__device', '/__preview', '/__control'];

/**
 * The demo portal with the operator's service as its API, over a PGlite store in memory, asking
 * the demo portal who is signed in on each phone that registers.
 */
async function demoPortal(
  app: FastifyInstance,
  installedVersion: string,
  packagePath: string,
  frames: FrameRelay,
) {
  const storage = await openServiceStorage({ kind: 'memory' });
  app.addHook('onClose', () => storage.close());
  const release = new PreviewRelease(storage, installedVersion);
  const state = new DevPortalState(installedVersion, null, release);
  await release.reset();
  const consolePassword = randomBytes(12).toString('base64url');
  await app.register(demoPortalRoutes, { state, sessions: new DemoSessions() });
  await app.register(portalApiRoutes, {
    state,
    storage,
    packagePath,
    console: { passwordHash: await hashPassword(consolePassword), sessionKey: randomBytes(32) },
    pushSender: previewPushSender(frames),
    // The demo portal's own, on the port the preview comes to hold.
    identityUrl: () => `${previewOrigin(app.server)}${DEMO_IDENTITY_PATH}`,
  });
  return { state, consolePassword };
}

/**
 * The development portal: the preview and control endpoints, with the embedded demo portal and
 * its API, or forwarding to the operator's own portal.
 */
export async function createDevPortal(options: DevPortalOptions): Promise<DevPortal> {
  const frames = new FrameRelay();
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true });
  mkdirSync(options.webBuildDir, { recursive: true });
  const identity = options.identity ?? VELMORA_IDENTITY;

  let state: DevPortalState;
  let consolePassword: string | null = null;
  if (options.operatorPortal === undefined) {
    ({ state, consolePassword } = await demoPortal(
      app,
      options.installedVersion,
      identity.updatePackagePath,
      frames,
    ));
  } else {
    state = new DevPortalState(options.installedVersion, options.operatorPortal);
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
  return { app, state, frames, consolePassword };
}
