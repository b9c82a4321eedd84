import type { FastifyReply } from 'fastify';

import type { ApiKeyStore } from '../api/ApiKeyStore';
import { keysSection } from '../api/keysSection';
import { campaignSummary } from '../campaigns/CampaignProgress';
import { campaignsSection } from '../campaigns/campaignsSection';
import { pushSection } from '../campaigns/pushSection';
import type { ConsolePage } from '../devices/consoleDeviceRoutes';
import { devicesSection } from '../devices/devicesSection';
import { releaseSection } from '../releases/releaseSection';
import { dashboardPage } from './pages/dashboardPage';
import type { ConsoleStores } from './types';

export const CAMPAIGNS_PER_PAGE = 20;
const CHART_DAYS = 90;

/** The page of the dashboard's list of campaigns, from 1. */
export type DashboardPages = { campaigns: number };

export type DashboardSource = {
  storage: ConsoleStores;
  /** The update package's path, shown beside the package. */
  packagePath: string;
  /** Why the console cannot push; null when it can. */
  pushUnavailable: string | null;
  /** Where open links point; null: opens cannot be tracked. */
  publicOrigin: string | null;
};

/** The signed-in console as it stands, with what the last form was refused for. */
export async function renderDashboard(
  reply: FastifyReply,
  source: DashboardSource,
  problem: string | null = null,
  pages: DashboardPages = { campaigns: 1 },
  notice: string | null = null,
): Promise<FastifyReply> {
  const { devices, releases, cleanup, campaigns } = source.storage;
  const listed = await campaigns.page(
    (pages.campaigns - 1) * CAMPAIGNS_PER_PAGE,
    CAMPAIGNS_PER_PAGE + 1,
  );
  const csrfToken = reply.generateCsrf();
  const counts = await devices.counts();
  const sections = [
    devicesSection({
      counts,
      perDay: await devices.firstRegistrationsPerDay(CHART_DAYS),
      lastCleanup: await cleanup.latest(),
    }),
    releaseSection({
      release: await releases.current(),
      packagePath: source.packagePath,
      csrfToken,
    }),
    pushSection({
      pushUnavailable: source.pushUnavailable,
      activeDevices: counts.active,
      publicOrigin: source.publicOrigin,
    }),
    campaignsSection({
      campaigns: listed.slice(0, CAMPAIGNS_PER_PAGE).map(campaignSummary),
      csrfToken,
      page: pages.campaigns,
      hasOlder: listed.length > CAMPAIGNS_PER_PAGE,
    }),
  ];
  return renderPage(reply, { title: 'Console', csrfToken, problem, notice, sections });
}

/** A page in the console's frame, which no cache keeps. */
export async function renderPage(reply: FastifyReply, page: ConsolePage): Promise<FastifyReply> {
  const body = dashboardPage({
    ...page,
    problem: page.problem ?? null,
    notice: page.notice ?? null,
  });
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

/** The console's page of the API's keys. */
export async function renderKeysPage(
  reply: FastifyReply,
  keys: ApiKeyStore,
  notice: string | null = null,
): Promise<FastifyReply> {
  const csrfToken = reply.generateCsrf();
  return renderPage(reply, {
    title: 'API keys',
    csrfToken,
    notice,
    sections: [keysSection({ keys: await keys.list(), csrfToken })],
  });
}
