import { type CampaignProgress, type CampaignSummary, campaignState } from '../CampaignProgress';
import { cancellable } from '../campaignsSection';
import { serverSentEvents } from './serverSentEvents';

type Listener = (progress: CampaignProgress) => void;

/** The campaign's row in the list, made from the blank one at the top if it is not there yet. */
function rowOf(summary: CampaignSummary): HTMLTableRowElement | null {
  const rows = document.getElementById('campaign-rows');
  const blank = document.getElementById('campaign-row');
  if (rows === null || !(blank instanceof HTMLTemplateElement)) return null;
  const found = rows.querySelector(`tr[data-campaign="${summary.id}"]`);
  if (found instanceof HTMLTableRowElement) return found;
  const row = blank.content.firstElementChild?.cloneNode(true) as HTMLTableRowElement;
  row.dataset.campaign = String(summary.id);
  const cancel = row.querySelector('form[data-field=cancel]');
  if (cancel instanceof HTMLFormElement) cancel.action = `campaigns/${summary.id}/cancel`;
  rows.prepend(row);
  document.querySelector('[data-testid=campaigns-none]')?.remove();
  return row;
}

/** Shows the campaign as it now stands in its row. */
export function showCampaign(summary: CampaignSummary): void {
  const row = rowOf(summary);
  if (row === null) return;
  const texts: Record<string, unknown> = { ...summary, state: campaignState(summary) };
  for (const cell of row.querySelectorAll<HTMLElement>('[data-field]')) {
    const field = cell.dataset.field ?? '';
    if (cell instanceof HTMLProgressElement) {
      cell.max = Math.max(1, summary.total);
      cell.value = summary.sent + summary.failed;
      cell.hidden = summary.status !== 'sending';
    } else if (cell instanceof HTMLFormElement) {
      cell.hidden = !cancellable(summary.status);
    } else if (field in texts) {
      cell.textContent = String(texts[field]);
    }
  }
  row.dataset.sending = String(summary.status === 'sending');
}

/**
 * Follows a campaign's progress, as the service reads it from its store, to its end: its row
 * shows each step, and `listener` hears every event.
 */
export async function followCampaign(id: number, listener: Listener = () => undefined) {
  const answer = await fetch(`campaigns/${id}/progress`, {
    headers: { accept: 'text/event-stream' },
  });
  if (!answer.ok || answer.body === null) {
    throw new Error(`the progress was refused (${answer.status})`);
  }
  for await (const { event, data } of serverSentEvents(answer.body)) {
    if (event === 'error') throw new Error(String((data as { error?: unknown }).error));
    const progress = data as CampaignProgress;
    if (progress.event !== 'failure') showCampaign(progress.campaign);
    listener(progress);
  }
}

/** Follows every campaign the page lists as still sending. */
export function followSendingCampaigns(): void {
  for (const row of document.querySelectorAll<HTMLElement>('tr[data-sending=true]')) {
    const id = Number(row.dataset.campaign);
    followCampaign(id).catch((error: unknown) => {
      const state = row.querySelector('[data-field=state]');
      if (state !== null) state.textContent = `Progress not shown: ${String(error)}`;
    });
  }
}
