/*
 * Wires a push form so that submitting it posts JSON and then shows the campaign live. Each submit
 * clears the last result, posts the fields with the CSRF token, and hands the campaign from the
 * answer to `showCampaign` and `followCampaign`. The steps that come back share one callback:
 * failures become list items, the others move the bar, and the `done` step writes the closing
 * sentence.
 */
import type { CampaignSummary } from '../CampaignProgress';
import { followCampaign, showCampaign } from './campaignRows';

function summary(campaign: CampaignSummary, unlisted: number): string {
  const verb = campaign.dryRun ? 'Validated' : 'Sent';
  const dead = campaign.dryRun
    ? `${campaign.dead} dead tokens (kept: a dry run changes nothing)`
    : `${campaign.removed} dead tokens removed`;
  const more = unlisted > 0 ? ` ${unlisted} more failures are not listed.` : '';
  const stopped = campaign.status === 'stopped' ? ` Stopped: ${campaign.stoppedReason ?? ''}` : '';
  return `${verb} ${campaign.sent}, failed ${campaign.failed}, ${dead}.${more}${stopped}`;
}

/** Sends the push form, which makes a campaign, and follows its progress to the result. */
export function sendPush(form: HTMLFormElement, csrfToken: string): void {
  const progress = form.querySelector('progress') as HTMLProgressElement;
  const result = form.querySelector('[role=status]') as HTMLElement;
  const failures = form.querySelector('ul') as HTMLUListElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const fields = new FormData(form);
    // A field that is not submitted, such as an unticked checkbox, reads as null, so both flags
    // reach the service as real booleans.
    const push = {
      title: fields.get('title'),
      body: fields.get('body'),
      url: fields.get('url'),
      audience: fields.get('audience'),
      udid: fields.get('udid'),
      topic: fields.get('topic'),
      dryRun: fields.get('dryRun') !== null,
      trackOpens: fields.get('trackOpens') !== null,
    };
    progress.hidden = false;
    progress.value = 0;
    failures.replaceChildren();
    result.textContent = 'Sending…';
    void (async () => {
      const answer = await fetch(form.dataset.action ?? 'push', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          'x-csrf-token': csrfToken,
        },
        body: JSON.stringify(push),
      });
      const answered = (await answer.json()) as { campaign?: CampaignSummary; error?: string };
      if (!answer.ok || answered.campaign === undefined) {
        result.textContent = answered.error ?? `The push was refused (${answer.status})`;
        progress.hidden = true;
        return;
      }
      showCampaign(answered.campaign);
      await followCampaign(answered.campaign.id, (step) => {
        if (step.event === 'failure') {
          const item = document.createElement('li');
          // Set as text, so markup inside a reason is shown and not parsed.
          item.textContent = `${step.target}: ${step.reason}`;
          failures.append(item);
          return;
        }
        const { total, sent, failed } = step.campaign;
        // An audience of nobody fills the bar at once, since 0 / 0 is NaN, which `progress.value`
        // rejects. With 30 sent and 10 failed of 160 the bar stands at 0.25.
        progress.value = total === 0 ? 1 : (sent + failed) / total;
        if (step.event === 'done') result.textContent = summary(step.campaign, step.unlisted);
      });
    })().catch((error: unknown) => {
      result.textContent = `The push did not reach the service: ${String(error)}`;
    });
  });
}
