import { setTimeout as sleep } from 'node:timers/promises';

import type { Campaign, CampaignStore } from './CampaignStore';

const same = (a: Campaign, b: Campaign) =>
  a.sent === b.sent &&
  a.failed === b.failed &&
  a.removed === b.removed &&
  a.status === b.status &&
  a.waiting === b.waiting;

/**
 * The campaign as the store has it, read every `intervalMilliseconds`: at once, then each time
 * its counts change, the last time when it is over. Whichever instance sends it, the store is
 * what every instance reads, so the progress is the same wherever it is followed from.
 */
export async function* followCampaign(
  campaigns: CampaignStore,
  id: number,
  intervalMilliseconds: number,
  signal?: AbortSignal,
): AsyncGenerator<Campaign> {
  let shown: Campaign | null = null;
  while (signal?.aborted !== true) {
    const campaign = await campaigns.find(id);
    if (campaign === null) return;
    if (shown === null || !same(shown, campaign)) {
      shown = campaign;
      yield campaign;
    }
    if (campaign.status !== 'sending') return;
    await sleep(intervalMilliseconds, undefined, { signal }).catch(() => undefined);
  }
}
