import type { FastifyReply } from 'fastify';

import type { ApiKeyStore } from '../api/ApiKeyStore';
import { keysSection } from '../api/keysSection';
import { campaignSummary } from '../campaigns/CampaignProgress';
import { campaignsSection } from '../campaigns/campaignsSection';
import { pushSection } from '../campaigns/pushSection';
import { devicesSection } from '../devices/devicesSection';
import { releaseSection } from '../releases/releaseSection';
import { dashboardPage } from './pages/dashboardPage';
import type { ConsoleStores } from './types';

export const DEVICES_PER_PAGE = 50;
export const CAMPAIGNS_PER_PAGE = 20;
const CHART_DAYS = 90;

/** The pages of the dashboard's two lists, each from 1, and the udid or person the devices are limited to. */
export type DashboardPages = { devices: number; campaigns: number; deviceSearch?: string };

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
  pages: DashboardPages = { devices: 1, campaigns: 1 },
): Promise<FastifyReply> {
  const { devices, releases, cleanup, campaigns } = source.storage;
  const search = pages.deviceSearch?.trim() || null;
  const shown = await devices.page(
    (pages.devices - 1) * DEVICES_PER_PAGE,
    DEVICES_PER_PAGE + 1,
    search ?? undefined,
  );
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
      devices: shown.slice(0, DEVICES_PER_PAGE),
      page: pages.devices,
      search,
      hasOlder: shown.length > DEVICES_PER_PAGE,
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
  const body = dashboardPage({ csrfToken, problem, sections });
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

/** The console's page of the API's keys. */
export async function renderKeysPage(
  reply: FastifyReply,
  keys: ApiKeyStore,
): Promise<FastifyReply> {
  const csrfToken = reply.generateCsrf();
  const body = dashboardPage({
    title: 'API keys',
    csrfToken,
    problem: null,
    sections: [keysSection({ keys: await keys.list(), csrfToken })],
  });
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}
