import type { FastifyInstance } from 'fastify';

import { DEFAULT_UPDATE_PACKAGE_PATH } from '../contract/paths';
import { API_PATH, apiRoutes } from './api/apiRoutes';
import { type CampaignSending, CampaignWorker } from './campaigns/CampaignWorker';
import { OpenLinks } from './campaigns/OpenLinks';
import { openRoute } from './campaigns/openRoute';
import { consoleOff } from './console/consoleOff';
import { consoleRoutes } from './console/consoleRoutes';
import type { IdentityLookups } from './devices/IdentityLookups';
import { registrationRoute } from './devices/registrationRoute';
import { CONSOLE_PATH } from './http/consoleText';
import { appVersionRoute } from './releases/appVersionRoute';
import { packageRoute } from './releases/packageRoute';
import type { PushSender } from './sender/PushSender';
import { SERVICE_SETTINGS } from './settings/serviceSettingNames';
import { DEFAULT_CONFIRM_BY_TYPING_ABOVE } from './settings/settingsSchema';
import type { ConsoleSettings } from './settings/ServiceSettings';
import type { ServiceStorage } from './storage/ServiceStorage';

export type VelmoraServiceOptions = {
  /** The app's name, as its build is given it, which the console's pages carry. */
  appName: string;
  storage: ServiceStorage;
  /** The update package's path, as the app's build names it; `/Velmora.apk` unless given. */
  packagePath?: string;
  /** Registrations accepted per minute from one client address, on this instance. */
  registrationsPerMinute: number;
  /** Null: the console answers 503, naming the setting to give. */
  console: ConsoleSettings | null;
  /**
   * Where the console answers: a server of its own, listening on an origin of its own, so that
   * no script of the portal's pages can read or drive it; or this one, at /console/ beside the
   * portal's paths, where any script of the portal's origin can.
   */
  consoleServer: FastifyInstance | 'this-server';
  /**
   * What the campaigns are sent through, on this thread (`preview`: the preview's phone frames
   * stand in for FCM, and the console says so); or the sending itself, running elsewhere (a
   * thread of its own); or why the console cannot push.
   */
  push:
    | { sender: PushSender; preview?: boolean }
    | { sending: CampaignSending }
    | { unavailable: string };
  /** Who is signed in on each device, asked of the portal after its registration; none unless given. */
  identity?: Pick<IdentityLookups, 'lookUp'> | null;
  /** Requests a minute the API takes with one key, on every instance together. */
  apiRequestsPerMinute: number;
  /**
   * Where phones reach the service, for open links; null: opens are not tracked. Asked at each
   * push and each console page, so that a server whose port is known only once it listens can
   * tell it then.
   */
  publicOrigin: () => string | null;
  /** A console push to more devices than this is sent only with their count typed; 1,000 unless given. */
  confirmByTypingAbove?: number;
};

/**
 * The operator's service as a Fastify plugin: the three endpoints the app calls or hands on,
 * the open links phones follow, the API for the portal's server, the console, and with a sender
 * the campaigns' sending, which starts once the server is ready and stops with it; for a portal
 * that runs on Node to mount beside its own routes.
 */
export async function velmoraService(
  app: FastifyInstance,
  options: VelmoraServiceOptions,
): Promise<void> {
  const { storage, push } = options;
  const packagePath = options.packagePath ?? DEFAULT_UPDATE_PACKAGE_PATH;
  // Every answer is what its Content-Type says: a browser is not to take the package or a
  // JSON answer for a page or a script.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  await app.register(registrationRoute, {
    devices: storage.devices,
    registrationsPerMinute: options.registrationsPerMinute,
    identity: options.identity ?? null,
  });
  await app.register(appVersionRoute, { releases: storage.releases });
  await app.register(packageRoute, {
    releases: storage.releases,
    packages: storage.packages,
    downloads: storage.downloads,
    path: packagePath,
  });
  await app.register(openRoute, {
    links: new OpenLinks(await storage.secrets.opensKey()),
    opens: storage.opens,
  });
  const worker =
    'sender' in push
      ? new CampaignWorker(storage.background, push.sender, app.log)
      : 'sending' in push
        ? push.sending
        : null;
  if (worker !== null) {
    app.addHook('onReady', async () => worker.start());
    app.addHook('onClose', () => worker.stop());
  }
  const pushUnavailable = 'unavailable' in push ? push.unavailable : null;
  await app.register(apiRoutes, {
    prefix: API_PATH,
    keys: storage.apiKeys,
    campaigns: storage.campaigns,
    devices: storage.devices,
    worker,
    unavailable: pushUnavailable,
    publicOrigin: options.publicOrigin,
    requestsPerMinute: options.apiRequestsPerMinute,
    clock: storage.clock,
  });
  if (options.console === null) {
    await app.register(consoleOff, { setting: SERVICE_SETTINGS.passwordHash });
    return;
  }
  const consoleServer = options.consoleServer === 'this-server' ? app : options.consoleServer;
  await consoleServer.register(consoleRoutes, {
    prefix: CONSOLE_PATH,
    appName: options.appName,
    pushesToPreview: 'sender' in push && push.preview === true,
    settings: options.console,
    sessionKey: options.console.sessionKey ?? (await storage.secrets.sessionKey()),
    storage,
    packagePath,
    campaignWorker: worker,
    pushUnavailable,
    publicOrigin: options.publicOrigin,
    confirmByTypingAbove: options.confirmByTypingAbove ?? DEFAULT_CONFIRM_BY_TYPING_ABOVE,
  });
}
