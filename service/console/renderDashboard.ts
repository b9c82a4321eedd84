import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceStorage } from '../storage/ServiceStorage';
import { campaignSummary } from '../campaigns/CampaignProgress';
import { dashboardPage } from './pages/dashboardPage';

export const DEVICES_PER_PAGE = 50;
export const CAMPAIGNS_PER_PAGE = 20;
const CHART_DAYS = 90;

export type DashboardSource = {
  storage: ServiceStorage;
  /** The update package's path, shown beside the package. */
  packagePath: string;
  /** Why the console cannot push; null when it can. */
  pushUnavailable: string | null;
};

function pageAsked(request: FastifyRequest, name: string): number {
  const text = (request.query as Record<string, unknown> | undefined)?.[name];
  const page = typeof text === 'string' && /^\d{1,6}$/.test(text) ? Number(text) : 1;
  return Math.max(1, page);
}

/** The signed-in console as it stands, with what the last form was refused for. */
export async function renderDashboard(
  request: FastifyRequest,
  reply: FastifyReply,
  source: DashboardSource,
  problem: string | null = null,
): Promise<FastifyReply> {
  const { devices, releases, cleanup, campaigns } = source.storage;
  const page = pageAsked(request, 'page');
  const shown = await devices.page((page - 1) * DEVICES_PER_PAGE, DEVICES_PER_PAGE + 1);
  const campaignPage = pageAsked(request, 'campaigns');
  const listed = await campaigns.page(
    (campaignPage - 1) * CAMPAIGNS_PER_PAGE,
    CAMPAIGNS_PER_PAGE + 1,
  );
  const body = dashboardPage({
    csrfToken: reply.generateCsrf(),
    counts: await devices.counts(),
    perDay: await devices.firstRegistrationsPerDay(CHART_DAYS),
    devices: shown.slice(0, DEVICES_PER_PAGE),
    page,
    hasOlder: shown.length > DEVICES_PER_PAGE,
    lastCleanup: await cleanup.latest(),
    release: await releases.current(),
    packagePath: source.packagePath,
    pushUnavailable: source.pushUnavailable,
    campaigns: {
      campaigns: listed.slice(0, CAMPAIGNS_PER_PAGE).map(campaignSummary),
      page: campaignPage,
      hasOlder: listed.length > CAMPAIGNS_PER_PAGE,
    },
    problem,
  });
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}
