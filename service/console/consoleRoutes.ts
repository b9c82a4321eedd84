import formBody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { PACKAGE_LIMIT_BYTES } from '../release/publishPackage';
import type { ConsoleSettings } from '../settings/ServiceSettings';
import type { ServiceStorage } from '../storage/ServiceStorage';
import { answerConsoleError } from './answerConsoleError';
import { campaignProgressRoute } from './campaignProgressRoute';
import { consoleAssets } from './consoleAssets';
import { consoleSessionPlugin } from './consoleSession';
import { signInPage } from './pages/signInPage';
import { pushRoute } from './pushRoute';
import { releaseRoutes } from './releaseRoutes';
import { renderDashboard } from './renderDashboard';
import { signInRoutes } from './signInRoutes';

export type ConsoleRoutesOptions = {
  settings: ConsoleSettings;
  /** The key that signs sessions, the same on every instance. */
  sessionKey: Buffer;
  storage: ServiceStorage;
  /** The update package's path, shown beside the package. */
  packagePath: string;
  /** What sends the campaigns made here; null: pushes cannot be sent. */
  campaignWorker: { wake(): void } | null;
  /** Why pushes cannot be sent, when there is no sender. */
  pushUnavailable: string | null;
};

/** The operator's console at /console/: nothing of it, or of its data, answers without a session. */
export async function consoleRoutes(
  app: FastifyInstance,
  options: ConsoleRoutesOptions,
): Promise<void> {
  const { storage } = options;
  app.setErrorHandler(answerConsoleError);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'"],
        connectSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
      },
    },
  });
  await app.register(consoleSessionPlugin, {
    key: options.sessionKey,
    passwordHash: options.settings.passwordHash,
  });
  await app.register(formBody);
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: PACKAGE_LIMIT_BYTES, files: 1, fields: 0, parts: 1 },
  });

  const dashboard = {
    storage,
    packagePath: options.packagePath,
    pushUnavailable: options.pushUnavailable,
  };
  app.get('/', async (request, reply) => {
    if (!app.isOperator(request)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(signInPage(reply.generateCsrf()));
    }
    return renderDashboard(request, reply, dashboard);
  });
  await app.register(consoleAssets);
  await app.register(signInRoutes, {
    passwordHash: options.settings.passwordHash,
    signIns: storage.signIns,
  });
  await app.register(releaseRoutes, dashboard);
  await app.register(pushRoute, {
    storage,
    worker: options.campaignWorker,
    unavailable: options.pushUnavailable,
  });
  await app.register(campaignProgressRoute, { campaigns: storage.campaigns });
}
