/*
 * Renders the console's list of campaigns as HTML: a table with one row per campaign, a blank row
 * in a `template`, and links to newer and older pages. The same row function draws both kinds, so
 * a row the script adds has the structure of one the server rendered. Fields are marked with
 * `data-field`, and each row carries its campaign's id and whether it is sending. Nothing is read
 * from storage here: the caller passes one page of summaries and the form token.
 */
import { CONSOLE_PATH } from '../http/consoleText';
import { type Html, html } from '../http/html';
import { type CampaignSummary, campaignState } from './CampaignProgress';

export type CampaignsData = {
  campaigns: CampaignSummary[];
  csrfToken: string;
  /** The page of the list shown, from 1, newest first. */
  page: number;
  hasOlder: boolean;
};

// The cells the console's script fills from a campaign's progress, by name.
const FIELDS = [
  'id',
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

/** One campaign's row; without a campaign, the blank row the script copies for a new one. */
export function campaignRow(summary: CampaignSummary | null, csrfToken: string): Html {
  // Each name is both the key read from the summary and the cell's `data-field`, so renaming one
  // changes what the script must look for. Their order has to match the table's headings.
  const cells = FIELDS.map(
    (field) => html`<td data-field="${field}">${summary === null ? '' : summary[field]}</td>`,
  );
  const sending = summary?.status === 'sending';
  // Failed deliveries count as done too: with 200 devices, 150 sent and 10 failed, the bar stands
  // at 160 of 200. A campaign without devices yet gets a maximum of 1, as a `progress` needs one
  // above zero.
  const done = summary === null ? 0 : summary.sent + summary.failed;
  // Present in every row and merely hidden when there is nothing to cancel, so the script can show
  // or hide it as the state changes. In the blank row the action has no id yet.
  const cancel = html`<form
    method="post"
    action="${CONSOLE_PATH}/campaigns/${summary?.id ?? ''}/cancel"
    data-field="cancel"
    ${summary !== null && cancellable(summary.status) ? '' : ' hidden'}
  >
    <input type="hidden" name="_csrf" value="${csrfToken}" /><button type="submit">Cancel</button>
  </form>`;
  return html`<tr
    data-testid="campaign-row"
    data-campaign="${summary?.id ?? ''}"
    data-sending="${sending ? 'true' : 'false'}"
  >
    ${cells}
    <td>
      <span data-field="state">${summary === null ? '' : campaignState(summary)}</span>
      <progress
        data-field="progress"
        max="${Math.max(1, summary?.total ?? 1)}"
        value="${done}"
        ${sending ? '' : ' hidden'}
      ></progress>
      ${cancel}
    </td>
  </tr>`;
}

/** Every campaign, newest first, with its counts; those still sending follow their progress. */
export function campaignsSection(data: CampaignsData): Html {
  // Page 1 has no newer link, and the last page no older one. The `#campaigns` fragment brings the
  // browser back to this section.
  const pager = html`<nav class="pager">
    ${data.page > 1 ? html`<a href="${CONSOLE_PATH}/?campaigns=${data.page - 1}#campaigns">Newer</a>` : ''}
    <span>Page ${data.page}</span>
    ${data.hasOlder ? html`<a href="${CONSOLE_PATH}/?campaigns=${data.page + 1}#campaigns">Older</a>` : ''}
  </nav>`;
  return html`<section id="campaigns">
    <h2>Campaigns</h2>
    <p>
      Every push is a campaign, kept with one delivery per device: it goes on where it was if the
      service stops, and any instance on the same database sends it and shows its progress. A
      scheduled one, or one still sending, can be cancelled: what is not yet sent is not sent.
      Opened counts the devices that followed a push that tracks opens, each once.
    </p>
    <table data-testid="campaigns">
      <thead>
        <tr>
          <th>#</th>
          <th>Made</th>
          <th>By</th>
          <th>Push</th>
          <th>To</th>
          <th>Devices</th>
          <th>Sent</th>
          <th>Failed</th>
          <th>Dead tokens</th>
          <th>Removed</th>
          <th>Opened</th>
          <th>State</th>
        </tr>
      </thead>
      <tbody id="campaign-rows">
        ${data.campaigns.map((summary) => campaignRow(summary, data.csrfToken))}
      </tbody>
    </table>
    <template id="campaign-row">${campaignRow(null, data.csrfToken)}</template>
    ${data.campaigns.length === 0 ? html`<p data-testid="campaigns-none">No push has been sent yet.</p>` : ''}
    ${pager}
  </section>`;
}
