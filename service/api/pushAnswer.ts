/*
 * Turns a stored campaign into the API's answer, folding the stopped status into `done` and
 * telling the reason in a field of its own.
 */
import type { Campaign, MadeBy } from '../campaigns/CampaignStore';
import type { PushAnswer } from './apiSchemas';

/**
 * An API push is told by its key's name as kept with the campaign, so no key is looked up. Null
 * stays null.
 */
function madeBy(made: MadeBy | null): string | null {
  if (made === null) return null;
  if (made.by === 'api') return made.keyName;
  return made.by === 'command' ? 'npm run push' : 'console';
}

function stateOf(campaign: Campaign): PushAnswer['state'] {
  // A campaign FCM refused for every device alike is over: done, saying why.
  return campaign.status === 'stopped' ? 'done' : campaign.status;
}

/** A campaign as the API tells it. */
export function pushAnswer(campaign: Campaign): PushAnswer {
  // `stopped` is null unless the campaign was stopped, so a client tells the two kinds of `done`
  // apart by it.
  return {
    id: campaign.id,
    state: stateOf(campaign),
    counts: {
      total: campaign.total,
      sent: campaign.sent,
      failed: campaign.failed,
      dead: campaign.dead,
      opened: campaign.opened,
      unreached: campaign.unreached,
    },
    created_at: campaign.createdAt.toISOString(),
    send_at: campaign.sendAt?.toISOString() ?? null,
    made_by: madeBy(campaign.madeBy),
    dry_run: campaign.dryRun,
    track_opens: campaign.opensOrigin !== null,
    stopped: campaign.status === 'stopped' ? (campaign.stoppedReason ?? '') : null,
  };
}
