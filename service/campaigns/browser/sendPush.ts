import { PUSH_ADDRESS_KEY } from '../../../contract/notifications';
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

/** The service's own refusal, told in its words. */
class Refused extends Error {}

type PushForm = {
  title: FormDataEntryValue | null;
  body: FormDataEntryValue | null;
  url: FormDataEntryValue | null;
  audience: FormDataEntryValue | null;
  udid: FormDataEntryValue | null;
  dryRun: boolean;
  trackOpens: boolean;
};

const devicesText = (devices: number) =>
  `${devices.toLocaleString('en')} ${devices === 1 ? 'device' : 'devices'}`;

/** The element of the confirmation that shows this field. */
function part(dialog: HTMLDialogElement, field: string): HTMLElement {
  return dialog.querySelector(`[data-field="${field}"]`) as HTMLElement;
}

/**
 * Asks the store for the audience's size, and shows it in the confirmation with the
 * notification as Android shows it; above the service's count, the count must be typed. Answers
 * the count typed (null when none is asked), or undefined when the operator goes back.
 */
async function confirmPush(
  dialog: HTMLDialogElement,
  sizeAt: string,
  push: PushForm,
): Promise<number | null | undefined> {
  const query = new URLSearchParams({ audience: String(push.audience ?? '') });
  if (push.audience === 'device') query.set('udid', String(push.udid ?? ''));
  const answer = await fetch(`${sizeAt}?${query.toString()}`, {
    headers: { accept: 'application/json' },
  });
  const answered = (await answer.json()) as {
    devices?: number;
    typeAbove?: number;
    error?: string;
  };
  if (!answer.ok || answered.devices === undefined || answered.typeAbove === undefined) {
    throw new Refused(answered.error ?? `The audience could not be counted (${answer.status})`);
  }
  const { devices, typeAbove } = answered;
  part(dialog, 'devices').textContent = devicesText(devices);
  part(dialog, 'devices-count').textContent = String(devices);
  part(dialog, 'title').textContent = String(push.title ?? '').trim();
  part(dialog, 'body').textContent = String(push.body ?? '').trim();
  const link = String(push.url ?? '').trim();
  part(dialog, 'link').textContent = link === '' ? 'A tap opens the app' : `A tap opens ${link}`;
  const typed = dialog.querySelector('input[name=typedCount]') as HTMLInputElement;
  const mustType = devices > typeAbove;
  part(dialog, 'typed').hidden = !mustType;
  typed.value = '';
  typed.required = mustType;
  // The browser holds the send until the count matches; the service holds the same rule.
  typed.pattern = String(devices);
  const send = dialog.querySelector('button[value=send]') as HTMLButtonElement;
  send.textContent = `${push.dryRun ? 'Validate for' : 'Send to'} ${devicesText(devices)}`;
  dialog.returnValue = '';
  dialog.showModal();
  await new Promise((resolve) => dialog.addEventListener('close', resolve, { once: true }));
  if (dialog.returnValue !== 'send') return undefined;
  return mustType ? Number(typed.value) : null;
}

/**
 * Sends the push form, once confirmed, which makes a campaign, and follows its progress to the
 * result.
 */
export function sendPush(form: HTMLFormElement, csrfToken: string): void {
  const progress = form.querySelector('progress') as HTMLProgressElement;
  const result = form.querySelector('[role=status]') as HTMLElement;
  const failures = form.querySelector('ul') as HTMLUListElement;
  const dialog = document.getElementById('push-confirm') as HTMLDialogElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const fields = new FormData(form);
    const push: PushForm = {
      title: fields.get('title'),
      body: fields.get('body'),
      [PUSH_ADDRESS_KEY]: fields.get(PUSH_ADDRESS_KEY),
      audience: fields.get('audience'),
      udid: fields.get('udid'),
      dryRun: fields.get('dryRun') !== null,
      trackOpens: fields.get('trackOpens') !== null,
    };
    failures.replaceChildren();
    result.classList.remove('problem');
    void (async () => {
      const typedCount = await confirmPush(dialog, form.dataset.audience ?? 'push/audience', push);
      if (typedCount === undefined) return;
      progress.hidden = false;
      progress.value = 0;
      result.textContent = 'Sending…';
      const answer = await fetch(form.dataset.action ?? 'push', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          'x-csrf-token': csrfToken,
        },
        body: JSON.stringify({ ...push, typedCount }),
      });
      const answered = (await answer.json()) as { campaign?: CampaignSummary; error?: string };
      if (!answer.ok || answered.campaign === undefined) {
        result.classList.add('problem');
        result.textContent = answered.error ?? `The push was refused (${answer.status})`;
        progress.hidden = true;
        return;
      }
      showCampaign(answered.campaign);
      await followCampaign(answered.campaign.id, (step) => {
        if (step.event === 'failure') {
          const item = document.createElement('li');
          item.textContent = `${step.target}: ${step.reason}`;
          failures.append(item);
          return;
        }
        const { total, sent, failed } = step.campaign;
        progress.value = total === 0 ? 1 : (sent + failed) / total;
        if (step.event === 'done') result.textContent = summary(step.campaign, step.unlisted);
      });
    })().catch((error: unknown) => {
      progress.hidden = true;
      result.classList.add('problem');
      result.textContent =
        error instanceof Refused
          ? error.message
          : `The push did not reach the service: ${String(error)}`;
    });
  });
}
