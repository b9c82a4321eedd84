import { PUSH_ADDRESS_KEY } from '../../contract/notifications';
import { when } from '../http/consoleText';
import type { Campaign } from './CampaignStore';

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
  | 'unreached'
  | 'waiting'
> & {
  made: string;
  message: string;
  audience: string;
  /** The console, `npm run push`, or the API key's name. */
  madeBy: string;
  /** The opens as a count and a share of those sent; a dash when not tracked. */
  opened: string;
  /** When a scheduled campaign falls due, as the console shows a moment. */
  sendAt: string | null;
};

/** What the console's progress bars and results are told while a campaign goes out. */
export type CampaignProgress =
  | { event: 'progress'; campaign: CampaignSummary }
  | { event: 'failure'; target: string; reason: string }
  /** After the failures listed: how many more there are than were listed. */
  | { event: 'done'; campaign: CampaignSummary; unlisted: number };

/** The push in a line: its title and body, or its address when it shows neither. */
function message({ push }: Campaign): string {
  const { title, body } = push.notification ?? {};
  const shown = [title, body].filter((part) => part !== undefined).join(' — ');
  return shown || (push.data.find(([key]) => key === PUSH_ADDRESS_KEY)?.[1] ?? '(data only)');
}

const listed = (names: readonly string[]) =>
  names.length <= 3
    ? names.join(', ')
    : `${names.slice(0, 3).join(', ')} and ${names.length - 3} more`;

export function audience({ audience: to }: Pick<Campaign, 'audience'>): string {
  if ('topic' in to) return `topic ${to.topic}`;
  if ('udid' in to) return `device ${to.udid}`;
  if ('persons' in to)
    return `${to.persons.length === 1 ? 'person' : 'persons'} ${listed(to.persons)}`;
  if ('udids' in to) return `${to.udids.length === 1 ? 'device' : 'devices'} ${listed(to.udids)}`;
  return 'every active device';
}

export function madeBy({ madeBy: made }: Pick<Campaign, 'madeBy'>): string {
  if (made === null) return '—';
  if (made.by === 'api') return `API key “${made.keyName}”`;
  return made.by === 'command' ? 'npm run push' : 'console';
}

/** The opens as the console shows them: a count, and its share of the pushes sent. */
export function openedText(campaign: Pick<Campaign, 'opensOrigin' | 'opened' | 'sent'>): string {
  if (campaign.opensOrigin === null) return '—';
  if (campaign.sent === 0) return String(campaign.opened);
  return `${campaign.opened} (${Math.round((campaign.opened / campaign.sent) * 100)} %)`;
}

export function campaignSummary(campaign: Campaign): CampaignSummary {
  const {
    id,
    total,
    sent,
    failed,
    dead,
    removed,
    status,
    stoppedReason,
    dryRun,
    unreached,
    waiting,
  } = campaign;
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
    unreached,
    waiting,
    made: when(campaign.createdAt),
    message: message(campaign),
    audience: audience(campaign),
    madeBy: madeBy(campaign),
    opened: openedText(campaign),
    sendAt: campaign.sendAt === null ? null : when(campaign.sendAt),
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
  if (summary.status === 'scheduled') return `Scheduled for ${summary.sendAt ?? ''}`;
  if (summary.status === 'cancelled') {
    return `Cancelled with ${summary.sent + summary.failed} of ${summary.total} done`;
  }
  return summary.dryRun ? 'Validated (dry run)' : 'Done';
}
