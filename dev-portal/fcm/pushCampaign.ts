import type { CampaignFailure } from '../../service/campaigns/CampaignStore';
import { CampaignWorker } from '../../service/campaigns/CampaignWorker';
import { followCampaign } from '../../service/campaigns/followCampaign';
import type { CampaignStores } from '../../service/campaigns/types';
import type { PushSender } from '../../service/sender/PushSender';
import type { FcmPush } from '../../service/sender/types';
import { type PushConsole, shortToken } from './pushOverFcm';

export type CampaignRun = { push: FcmPush; dryRun: boolean };

const PROGRESS_MILLISECONDS = 250;
const FAILURES_PRINTED = 100;

function named(failure: CampaignFailure): string {
  if ('topic' in failure.target) return `topic ${failure.target.topic}`;
  return `${shortToken(failure.target.token)} (device ${failure.udid ?? ''})`;
}

/**
 * The push to every active device of the service's store as a campaign: stored with its
 * deliveries, sent by this process beside any instance of the service on the same store, its
 * progress read from the store until it is done. A stop (Ctrl-C) leaves the rest of it in the
 * store, for the next instance to start to go on with. True when every device took the push.
 */
export async function pushCampaign(
  run: CampaignRun,
  storage: CampaignStores,
  sender: PushSender,
  output: PushConsole,
  stop: AbortSignal,
): Promise<boolean> {
  const campaign = await storage.campaigns.create(run.push, { active: true }, run.dryRun, {
    madeBy: { by: 'command' },
  });
  if (campaign.total === 0) {
    output.line('No device has been seen in the last 30 days: nothing to send');
    return true;
  }
  const dryRun = run.dryRun ? ' (dry run: FCM validates, nothing is delivered)' : '';
  output.line(
    `Sending to ${campaign.total} devices active in the last 30 days, as campaign ${campaign.id}${dryRun}`,
  );
  const worker = new CampaignWorker(storage, sender, {
    info: (message) => output.line(message),
    error: (message) => output.line(message),
  });
  worker.start();
  let last = campaign;
  try {
    for await (const step of followCampaign(
      storage.campaigns,
      campaign.id,
      PROGRESS_MILLISECONDS,
      stop,
    )) {
      last = step;
      output.progress(step.sent + step.failed, step.total);
    }
  } finally {
    await worker.stop();
  }
  if (last.status === 'sending') {
    output.line(
      `Stopped with ${last.sent + last.failed} of ${last.total} done: campaign ${last.id} stays in the store, and the service (or this command, run again) goes on with it`,
    );
    return false;
  }
  const failures = await storage.campaigns.failures(campaign.id, FAILURES_PRINTED);
  failures.forEach((failure) => output.line(`Failed ${named(failure)}: ${failure.reason}`));
  if (last.failed > failures.length) {
    output.line(`… and ${last.failed - failures.length} more failed (the console lists them too)`);
  }
  if (last.status === 'stopped')
    output.line(`Stopped (each device would be refused alike): ${last.stoppedReason ?? ''}`);
  const dead = run.dryRun
    ? `dead tokens: ${last.dead}, kept on a dry run`
    : `dead tokens removed from the store: ${last.removed}`;
  output.line(`${run.dryRun ? 'Validated' : 'Sent'} ${last.sent}, failed ${last.failed} (${dead})`);
  return last.failed === 0;
}
