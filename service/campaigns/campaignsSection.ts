import { CONSOLE_PATH } from '../http/consoleText';
import { type Html, html } from '../http/html';
import { type CampaignSummary, campaignState } from './CampaignProgress';

/** Where a campaign's own page is. */
export const campaignPath = (id: number | string) => `${CONSOLE_PATH}/campaigns/${id}`;

export type CampaignsData = {
  campaigns: CampaignSummary[];
  csrfToken: string;
  /** Whether campaigns newer than the first shown, or older than the last, are there. */
  hasNewer: boolean;
  hasOlder: boolean;
};

// The cells the console's script fills from a campaign's progress, by name.
const FIELDS = [
  'made',
  'madeBy',
  'message',
  'audience',
  'total',
  'sent',
  'failed',
  'dead',
  'removed',
  'opened',
] as const;

/** Whether a campaign in this state can still be cancelled: scheduled, or still sending. */
export const cancellable = (status: CampaignSummary['status']) =>
  status === 'scheduled' || status === 'sending';

/** The cancel button of a campaign, shown while it can be cancelled. */
export function cancelForm(summary: CampaignSummary | null, csrfToken: string): Html {
  return html`<form
    method="post"
    action="${campaignPath(summary?.id ?? '')}/cancel"
    data-field="cancel"
    ${summary !== null && cancellable(summary.status) ? '' : ' hidden'}
  >
    <input type="hidden" name="_csrf" value="${csrfToken}" /><button type="submit">Cancel</button>
  </form>`;
}

/** A campaign's state in words, with its progress bar while it sends. */
export function campaignProgress(summary: CampaignSummary | null): Html {
  const sending = summary?.status === 'sending';
  const done = summary === null ? 0 : summary.sent + summary.failed;
  return html`<span data-field="state">${summary === null ? '' : campaignState(summary)}</span>
    <progress
      data-field="progress"
      aria-label="Done of the campaign's devices"
      max="${Math.max(1, summary?.total ?? 1)}"
      value="${done}"
      ${sending ? '' : ' hidden'}
    ></progress>`;
}

/** One campaign's row; without a campaign, the blank row the script copies for a new one. */
export function campaignRow(summary: CampaignSummary | null, csrfToken: string): Html {
  const cells = FIELDS.map(
    (field) => html`<td data-field="${field}">${summary === null ? '' : summary[field]}</td>`,
  );
  return html`<tr
    data-testid="campaign-row"
    data-campaign="${summary?.id ?? ''}"
    data-sending="${summary?.status === 'sending' ? 'true' : 'false'}"
  >
    <td>
      <a data-field="id" href="${campaignPath(summary?.id ?? '')}">${summary?.id ?? ''}</a>
    </td>
    ${cells}
    <td>${campaignProgress(summary)} ${cancelForm(summary, csrfToken)}</td>
  </tr>`;
}

/** Every campaign, newest first, by pages; those still sending follow their progress. */
export function campaignsSection(data: CampaignsData): Html {
  const first = data.campaigns[0]?.id;
  const last = data.campaigns.at(-1)?.id;
  const pager = html`<nav class="pager" aria-label="Pages of campaigns">
    ${data.hasNewer ? html`<a href="${CONSOLE_PATH}/#campaigns">Newest campaigns</a>` : ''}
    ${data.hasNewer && first !== undefined ? html`<a href="${CONSOLE_PATH}/?after=${first}#campaigns">Newer campaigns</a>` : ''}
    ${data.hasOlder && last !== undefined ? html`<a href="${CONSOLE_PATH}/?before=${last}#campaigns">Older campaigns</a>` : ''}
  </nav>`;
  return html`<section id="campaigns">
    <h2>Campaigns</h2>
    <p>
      Every push is a campaign, kept with one delivery per device: it goes on where it was if the
      service stops, and any instance on the same database sends it and shows its progress. A
      scheduled one, or one still sending, can be cancelled: what is not yet sent is not sent. Its
      number leads to its page: what it sent to whom, and why deliveries failed.
    </p>
    <p>
      Dead tokens are those FCM no longer knows (the app was removed, or its data cleared); Removed
      counts their devices taken out of the store, none on a dry run. Opened counts the devices that
      followed a push that tracks opens, each once.
    </p>
    <div class="table-scroll" tabindex="0" role="region" aria-label="Campaigns">
      <table data-testid="campaigns">
        <thead>
          <tr>
            <th scope="col">#</th>
            <th scope="col">Made</th>
            <th scope="col">By</th>
            <th scope="col">Push</th>
            <th scope="col">To</th>
            <th scope="col">Devices</th>
            <th scope="col">Sent</th>
            <th scope="col">Failed</th>
            <th scope="col">Dead tokens</th>
            <th scope="col">Removed</th>
            <th scope="col">Opened</th>
            <th scope="col">State</th>
          </tr>
        </thead>
        <tbody id="campaign-rows">
          ${data.campaigns.map((summary) => campaignRow(summary, data.csrfToken))}
        </tbody>
      </table>
    </div>
    <template id="campaign-row">${campaignRow(null, data.csrfToken)}</template>
    ${data.campaigns.length === 0 ? html`<p data-testid="campaigns-none">No push has been sent yet.</p>` : ''}
    ${pager}
  </section>`;
}
