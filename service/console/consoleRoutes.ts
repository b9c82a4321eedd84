import formBody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import {
  type FastifyPluginAsyncTypebox,
  Type,
  TypeBoxValidatorCompiler,
} from '@fastify/type-provider-typebox';

import { consoleKeyRoutes } from '../api/consoleKeyRoutes';
import { cancelRoute } from '../campaigns/cancelRoute';
import { CampaignProgressHub } from '../campaigns/CampaignProgressHub';
import { campaignProgressRoute } from '../campaigns/campaignProgressRoute';
import { ProgressStreams } from '../campaigns/ProgressStreams';
import { pushRoute } from '../campaigns/pushRoute';
import { SEARCH_FIELD } from '../devices/devicesSection';
import { consoleReleaseRoutes } from '../releases/consoleReleaseRoutes';
import { PACKAGE_LIMIT_BYTES } from '../releases/publishPackage';
import type { ConsoleSettings } from '../settings/ServiceSettings';
import { answerConsoleError } from './answerConsoleError';
import { consoleAssets } from './consoleAssets';
import { consoleSessionPlugin } from './consoleSession';
import { signInPage } from './pages/signInPage';
import { PasswordChecks } from './PasswordChecks';
import { type DashboardPages, renderDashboard, renderKeysPage } from './renderDashboard';
import { sameOriginOnly } from './sameOriginOnly';
import { signInRoutes } from './signInRoutes';
import type { ConsoleStores } from './types';

export type ConsoleRoutesOptions = {
  settings: ConsoleSettings;
  /** The key that signs sessions, the same on every instance. */
  sessionKey: Buffer;
  storage: ConsoleStores;
  /** The update package's path, shown beside the package. */
  packagePath: string;
  /** What sends the campaigns made here, told of each new one and each cancel; null: none. */
  campaignWorker: { wake(): void; cancelled(campaignId: number): void } | null;
  /** Why pushes cannot be sent, when there is no sender. */
  pushUnavailable: string | null;
  /** Where phones reach the service, for open links; null: opens are not tracked. */
  publicOrigin: string | null;
};

const HSTS = 'max-age=31536000';

// A page of a list, as the console's own links name it.
const PAGE = Type.Optional(Type.String({ pattern: '^\\d{1,6}$' }));
const DASHBOARD_QUERY = Type.Object({
  page: PAGE,
  campaigns: PAGE,
  [SEARCH_FIELD]: Type.Optional(Type.String()),
});

/**
 * The operator's console at /console/: nothing of it, or of its data, answers without a
 * session, and nothing that another origin's page sends it is taken.
 */
export const consoleRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (
  app,
  options,
) => {
  const { storage } = options;
  // The TypeBox compiler converts no body: a form's `"dryRun": "true"` stays text, refused.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(answerConsoleError);
  app.addHook('onRequest', sameOriginOnly);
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
    // Not no-referrer: under it a browser sends its own forms with `Origin: null`.
    referrerPolicy: { policy: 'same-origin' },
    // As the policy's frame-ancestors says: in no frame.
    xFrameOptions: { action: 'deny' },
    // Set below, over https alone: a browser ignores it over http, and the operator's other
    // hosts under this name are not the console's to bind to https.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
  await app.register(consoleSessionPlugin, {
    key: options.sessionKey,
    passwordHash: options.settings.passwordHash,
    sessions: storage.sessions,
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
    publicOrigin: options.publicOrigin,
  };
  // A page the console never links to shows the first, as a link cut short would.
  const dashboardRoute = { schema: { querystring: DASHBOARD_QUERY }, attachValidation: true };
  app.get('/', dashboardRoute, async (request, reply) => {
    if ((await app.operatorSession(request)) === null) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(signInPage(reply.generateCsrf()));
    }
    const query = request.validationError === undefined ? request.query : {};
    const pages: DashboardPages = {
      devices: Math.max(1, Number(query.page ?? 1)),
      campaigns: Math.max(1, Number(query.campaigns ?? 1)),
      deviceSearch: query[SEARCH_FIELD],
    };
    return renderDashboard(reply, dashboard, null, pages);
  });
  await app.register(consoleAssets);
  const streams = new ProgressStreams((ids) => app.stillOpen(ids), app.log);
  app.addHook('onClose', async () => streams.stop());
  await app.register(signInRoutes, {
    checks: new PasswordChecks(options.settings.passwordHash),
    signIns: storage.signIns,
    sessions: storage.sessions,
    sessionsEnded: () => void streams.checkSessions(),
  });
  await app.register(consoleReleaseRoutes, {
    stores: storage,
    showRefusal: (reply, problem) => renderDashboard(reply, dashboard, problem),
  });
  await app.register(pushRoute, {
    campaigns: storage.campaigns,
    worker: options.campaignWorker,
    unavailable: options.pushUnavailable,
    publicOrigin: options.publicOrigin,
  });
  await app.register(cancelRoute, { campaigns: storage.campaigns, worker: options.campaignWorker });
  await app.register(consoleKeyRoutes, {
    keys: storage.apiKeys,
    showPage: (reply) => renderKeysPage(reply, storage.apiKeys),
  });
  await app.register(campaignProgressRoute, {
    hub: new CampaignProgressHub(storage.campaigns, app.log),
    streams,
  });
};
