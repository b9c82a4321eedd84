/*
 * Renders one campaign's page as HTML from data its caller has already read; nothing here queries
 * the store. `campaignPage` lays out the sections: `about` for the push itself, `counts` for the
 * totals, and one `reasonPart` for each failure reason. The stored campaign supplies the content
 * and the options, such as dry run and open tracking, while the summary supplies the status and
 * the numbers.
 */
import { PUSH_ADDRESS_KEY } from '../../contract/notifications';
import { CONSOLE_PATH, maskToken, when } from '../http/consoleText';
import { type Html, html } from '../http/html';
import { audience, type CampaignSummary, madeBy } from './CampaignProgress';
import { campaignProgress, cancelForm } from './campaignsSection';
import type { Campaign, FailureReason } from './CampaignStore';

/** The devices listed under each reason at most. */
export const DEVICES_PER_REASON = 100;

/**
 * `reasons` carries the full count of each reason but possibly only its first devices, so the
 * length of a device list must not be read as the count.
 */
export type CampaignPageData = {
  campaign: Campaign;
  summary: CampaignSummary;
  reasons: FailureReason[];
  csrfToken: string;
};

/**
 * Groups the digits in the English way whatever the server's locale: 1234 becomes 1,234.
 */
const count = (value: number) => value.toLocaleString('en');

/** What the campaign sent, to whom, and who made it when. */
function about({ campaign, summary }: CampaignPageData): Html {
  // A push may have no notification; the empty object then leaves both fields undefined, and the
  // page shows (none) for each.
  const { title, body } = campaign.push.notification ?? {};
  // The link is no field of its own: it travels as a key and value pair in the push's data, so it
  // is looked up by its key.
  const link = campaign.push.data.find(([key]) => key === PUSH_ADDRESS_KEY)?.[1];
  const made = html`${when(campaign.createdAt)}, by ${madeBy(campaign)}`;
  return html`<dl data-testid="campaign-about">
    <dt>Title</dt>
    <dd data-testid="campaign-title">${title ?? '(none)'}</dd>
    <dt>Body</dt>
    <dd data-testid="campaign-body">${body ?? '(none)'}</dd>
    <dt>Link</dt>
    <dd data-testid="campaign-link">${link ?? '(none: a tap opens the app where it was)'}</dd>
    <dt>To</dt>
    <dd data-testid="campaign-audience">${audience(campaign)}</dd>
    <dt>Made</dt>
    <dd data-testid="campaign-made">${made}</dd>
    ${
      summary.sendAt === null
        ? ''
        : html`<dt>Scheduled for</dt>
            <dd>${summary.sendAt}</dd>`
    }
    ${
      campaign.finishedAt === null
        ? ''
        : html`<dt>Ended</dt>
            <dd>${when(campaign.finishedAt)}</dd>`
    }
    <dt>Dry run</dt>
    <dd>${campaign.dryRun ? 'yes: FCM validated each message and delivered none' : 'no'}</dd>
    <dt>Opens</dt>
    <dd>
      ${campaign.opensOrigin === null ? 'not tracked' : `tracked, through ${campaign.opensOrigin}`}
    </dd>
  </dl>`;
}

/** Each count with a word on what it counts. */
function counts({ campaign, summary }: CampaignPageData): Html {
  // `field` names the cell twice, as `data-field` and inside the test id, so renaming one changes
  // both. The campaign page test finds the dead count by this id.
  const row = (name: string, field: string, value: string | number, word: string) =>
    html`<tr>
      <th scope="row">${name}</th>
      <td data-field="${field}" data-testid="count-${field}">${value}</td>
      <td>${word}</td>
    </tr>`;
  // A dry run finds dead tokens too but leaves them stored, so the same number needs another
  // explanation.
  const dead = campaign.dryRun
    ? 'FCM no longer knows the token; kept in the store, as a dry run changes nothing'
    : 'removed from the store, FCM no longer knows the token';
  return html`<table data-testid="campaign-counts">
    <caption>
      Counts
    </caption>
    <thead>
      <tr>
        <th scope="col">Count</th>
        <th scope="col">Devices</th>
        <th scope="col">What it counts</th>
      </tr>
    </thead>
    <tbody>
      ${row('Devices', 'total', summary.total, 'one delivery each, stored when the campaign was made or fell due')}
      ${row('Sent', 'sent', summary.sent, campaign.dryRun ? 'validated by FCM, delivered to none' : 'taken by FCM for the device')}
      ${row('Failed', 'failed', summary.failed, 'not taken: the reasons are below; the dead are among them')}
      ${row('Dead', 'dead', summary.dead, dead)}
      ${campaign.opensOrigin === null ? '' : row('Opened', 'opened', summary.opened, 'devices whose tap on the push was counted, each once, with its share of those sent')}
      ${'persons' in campaign.audience || 'udids' in campaign.audience ? row('Unreached', 'unreached', summary.unreached, 'persons without an active device, or udids not registered: nothing was sent to them') : ''}
    </tbody>
  </table>`;
}

/**
 * Shows one reason with its devices. An empty reason gets a placeholder, a delivery without a udid
 * is labelled as a topic, and a missing token leaves its cell blank; a token that is there goes
 * through `maskToken` first.
 */
function reasonPart(reason: FailureReason, index: number): Html {
  // The count covers every failure for the reason, the list only those handed in: 120 failures
  // with 100 devices listed leave 20 for the closing line.
  const unlisted = reason.count - reason.devices.length;
  // The position keeps the id unique on the page, even when two reasons have the same text, so
  // that `aria-labelledby` points at the right heading.
  const heading = `reason-${index}`;
  return html`<section data-testid="failure-reason" aria-labelledby="${heading}">
    <h4 id="${heading}">
      <span data-testid="reason-text">${reason.reason || '(no reason given)'}</span>:
      <span data-testid="reason-count">${count(reason.count)}</span>
      ${reason.count === 1 ? 'device' : 'devices'}${reason.dead ? ', dead tokens' : ''}
    </h4>
    <table>
      <thead>
        <tr>
          <th scope="col">udid</th>
          <th scope="col">Token</th>
        </tr>
      </thead>
      <tbody>
        ${reason.devices.map(
          (device) =>
            html`<tr data-testid="reason-device">
              <td>${device.udid ?? '(a topic)'}</td>
              <td>${device.token === null ? '' : maskToken(device.token)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
    ${unlisted > 0 ? html`<p>The first ${count(reason.devices.length)} are listed; ${count(unlisted)} more failed for it.</p>` : ''}
  </section>`;
}

/**
 * One campaign as the store has it, the same on every instance: what it sent to whom, its
 * progress (followed while it sends), its counts, and why its deliveries failed, each reason
 * with its first devices.
 */
export function campaignPage(data: CampaignPageData): Html {
  const { summary } = data;
  // Decides both the `data-sending` attribute and the wording when there are no failures: while
  // sending, none so far; otherwise a final statement.
  const sending = summary.status === 'sending';
  return html`<section
    id="campaign"
    data-testid="campaign"
    data-campaign="${summary.id}"
    data-sending="${sending ? 'true' : 'false'}"
  >
    <h2>Campaign ${summary.id}</h2>
    <p><a href="${CONSOLE_PATH}/#campaigns">All campaigns</a></p>
    ${about(data)}
    <h3>Progress</h3>
    <p role="status" data-testid="campaign-state">${campaignProgress(summary)}</p>
    ${cancelForm(summary, data.csrfToken)} ${counts(data)}
    <h3>Why deliveries failed</h3>
    ${
      data.reasons.length === 0
        ? html`<p data-testid="no-failures">${sending ? 'None so far.' : 'No delivery failed.'}</p>`
        : data.reasons.map(reasonPart)
    }
  </section>`;
}
