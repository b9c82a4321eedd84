import type { FastifyReply } from 'fastify';

import type { ApiKeyStore } from '../api/ApiKeyStore';
import { keysSection } from '../api/keysSection';
import { campaignSummary } from '../campaigns/CampaignProgress';
import { campaignsSection } from '../campaigns/campaignsSection';
import type { Campaign, CampaignStore } from '../campaigns/CampaignStore';
import { pushSection } from '../campaigns/pushSection';
import type { ConsolePage } from '../devices/consoleDeviceRoutes';
import { devicesSection } from '../devices/devicesSection';
import { releaseSection } from '../releases/releaseSection';
import { dashboardPage } from './pages/dashboardPage';
import type { ConsoleStores } from './types';

export const CAMPAIGNS_PER_PAGE = 20;
const CHART_DAYS = 90;

/** Which campaigns a page lists: the newest, those before one, or those after one. */
export type CampaignsCursor = { before: number } | { after: number } | 'newest';

/** The campaigns the dashboard lists. */
export type DashboardPages = { campaigns: CampaignsCursor };

/** The campaigns a dashboard address lists: `?before=` or `?after=` a campaign's number. */
export function campaignsCursor(query: { before?: string; after?: string }): CampaignsCursor {
  if (query.before !== undefined) return { before: Number(query.before) };
  if (query.after !== undefined) return { after: Number(query.after) };
  return 'newest';
}

/** A page of campaigns, the newest first, with whether there are newer and older ones. */
async function campaignsPage(campaigns: CampaignStore, cursor: CampaignsCursor) {
  let shown: Campaign[];
  if (cursor !== 'newest' && 'after' in cursor) {
    const newer = await campaigns.newer(cursor.after, CAMPAIGNS_PER_PAGE + 1);
    shown = newer.slice(0, CAMPAIGNS_PER_PAGE).reverse();
    if (newer.length <= CAMPAIGNS_PER_PAGE) {
      // The newest are reached: the page is the first, full if there are enough.
      shown = await campaigns.newest(null, CAMPAIGNS_PER_PAGE);
    }
  } else {
    shown = await campaigns.newest(cursor === 'newest' ? null : cursor.before, CAMPAIGNS_PER_PAGE);
  }
  const first = shown[0];
  const last = shown.at(-1);
  return {
    shown,
    hasNewer: first !== undefined && (await campaigns.newer(first.id, 1)).length > 0,
    hasOlder: last !== undefined && (await campaigns.newest(last.id, 1)).length > 0,
  };
}

export type DashboardSource = {
  /** The app's name, which the console's title and header carry, and the push's confirmation shows. */
  appName: string;
  /** Whether the preview's phone frames stand in for FCM. */
  pushesToPreview: boolean;
  storage: ConsoleStores;
  /** The update package's path, shown beside the package. */
  packagePath: string;
  /** Why the console cannot push; null when it can. */
  pushUnavailable: string | null;
  /** Where open links point, as it stands; null: opens cannot be tracked. */
  publicOrigin: () => string | null;
};

/** The signed-in console as it stands, with what the last form was refused for. */
export async function renderDashboard(
  reply: FastifyReply,
  source: DashboardSource,
  problem: string | null = null,
  pages: DashboardPages = { campaigns: 'newest' },
  notice: string | null = null,
): Promise<FastifyReply> {
  const { devices, releases, cleanup, campaigns } = source.storage;
  const listed = await campaignsPage(campaigns, pages.campaigns);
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
      publicOrigin: source.publicOrigin(),
      appName: source.appName,
      toPreview: source.pushesToPreview,
    }),
    campaignsSection({
      campaigns: listed.shown.map(campaignSummary),
      csrfToken,
      hasNewer: listed.hasNewer,
      hasOlder: listed.hasOlder,
    }),
  ];
  return renderPage(reply, {
    appName: source.appName,
    title: 'Console',
    csrfToken,
    problem,
    notice,
    sections,
  });
}

/** A page in the console's frame, with the app's name, which no cache keeps. */
export async function renderPage(
  reply: FastifyReply,
  page: ConsolePage & { appName: string },
): Promise<FastifyReply> {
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
  appName: string,
  notice: string | null = null,
): Promise<FastifyReply> {
  const csrfToken = reply.generateCsrf();
  return renderPage(reply, {
    appName,
    title: 'API keys',
    csrfToken,
    notice,
    sections: [keysSection({ keys: await keys.list(), csrfToken })],
  });
}
