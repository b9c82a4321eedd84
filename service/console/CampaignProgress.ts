import type { Campaign } from '../storage/CampaignStore';
import { when } from './pages/when';

/** A campaign's counts and state, with what it sent to whom, as the console shows them. */
export type CampaignSummary = Pick<
  Campaign,
  | 'id'
  | 'total'
  | 'sent'
  | 'failed'
  | 'dead'
  | 'removed'
  | 'status'
  | 'stoppedReason'
  | 'dryRun'
  | 'waiting'
> & { made: string; message: string; audience: string };

/** What the console's progress bars and results are told while a campaign goes out. */
export type CampaignProgress =
  | { event: 'progress'; campaign: CampaignSummary }
  | { event: 'failure'; target: string; reason: string }
  /** After the failures listed: how many more there are than were listed. */
  | { event: 'done'; campaign: CampaignSummary; unlisted: number };

function message({ push }: Campaign): string {
  const { title, body } = push.notification ?? {};
  return title ?? body ?? push.data.find(([key]) => key === 'url')?.[1] ?? '(data only)';
}

function audience({ audience: to }: Campaign): string {
  if ('topic' in to) return `topic ${to.topic}`;
  if ('udid' in to) return `device ${to.udid}`;
  return 'every active device';
}

export function campaignSummary(campaign: Campaign): CampaignSummary {
  const { id, total, sent, failed, dead, removed, status, stoppedReason, dryRun, waiting } =
    campaign;
  return {
    id,
    total,
    sent,
    failed,
    dead,
    removed,
    status,
    stoppedReason,
    dryRun,
    waiting,
    made: when(campaign.createdAt),
    message: message(campaign),
    audience: audience(campaign),
  };
}

/** Where a campaign stands, in words: its progress while it sends. */
export function campaignState(summary: CampaignSummary): string {
  if (summary.status === 'sending') {
    const done = `${summary.sent + summary.failed} of ${summary.total} done`;
    return summary.waiting === null
      ? `Sending: ${done}`
      : `Waiting, ${summary.waiting}: ${done}; it goes on when that answers`;
  }
  if (summary.status === 'stopped') return `Stopped: ${summary.stoppedReason ?? ''}`;
  return summary.dryRun ? 'Validated (dry run)' : 'Done';
}
