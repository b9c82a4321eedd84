/*
 * Builds the dashboard's section on devices from data that is already read: the counts, the last
 * clean-up, a chart of first registrations, a search form and one numbered page of the table. The
 * search text is carried along in the pager's links, so paging stays within what was searched. The
 * canvas is sent empty, with the chart's numbers beside it as JSON.
 */
import { CONSOLE_PATH, maskToken, when } from '../http/consoleText';
import { type Html, html, jsonData } from '../http/html';
import { type CleanupRecord, EXPIRY_DAYS } from '../storage/DailyCleanup';
import { ACTIVE_DAYS, type Device, type DeviceCounts } from './DeviceStore';

export type DevicesData = {
  counts: DeviceCounts;
  /**
   * The chart's label and caption state 90 days, and the caption UTC, as fixed text, so a change
   * to the range or the day's bounds has to change them too.
   */
  perDay: { day: string; count: number }[];
  devices: Device[];
  /** The page of the table shown, from 1, newest first. */
  page: number;
  /** The udid or person the table is limited to; null: every device. */
  search: string | null;
  /**
   * The pager has no total to reckon with, so this alone decides whether Older is shown.
   */
  hasOlder: boolean;
  /**
   * Null as long as no clean-up is on record; the section then says so in place of a day and a
   * number.
   */
  lastCleanup: CleanupRecord | null;
};

/** The dashboard's query member that finds devices by udid or person. */
export const SEARCH_FIELD = 'device';

/** The dashboard's address of a page of the devices, with the search it shows. */
function pageLink(page: number, search: string | null): string {
  // pageLink(2, 'ana') ends in "/?page=2&device=ana#devices"; the fragment brings the browser back
  // to this section after the load.
  const query = new URLSearchParams({ page: String(page) });
  if (search !== null) query.set(SEARCH_FIELD, search);
  return `${CONSOLE_PATH}/?${query}#devices`;
}

/** The registered devices: their counts, the first registrations per day, and a page of them. */
export function devicesSection(data: DevicesData): Html {
  const { counts, lastCleanup, devices, page, search } = data;
  const cleanup =
    lastCleanup === null
      ? 'The daily clean-up has not run yet.'
      : `The daily clean-up of ${lastCleanup.day} removed ${lastCleanup.removedDevices} devices unseen for ${EXPIRY_DAYS} days.`;
  // The token is masked before it enters the page, and a device linked to no one gets an empty
  // cell, not the word "null".
  const rows = devices.map(
    (device) =>
      html`<tr data-testid="device-row">
        <td><code>${device.udid}</code></td>
        <td><code>${maskToken(device.deviceToken)}</code></td>
        <td>${device.androidInfoId}</td>
        <td>${when(device.firstRegisteredAt)}</td>
        <td>${when(device.lastSeenAt)}</td>
        <td>${device.registrationCount}</td>
        <td data-testid="device-person">
          ${device.person === null ? '' : html`<code>${device.person}</code>`}
        </td>
      </tr>`,
  );
  // Pages count from 1, so page 1 has no Newer link. On page 3 with `hasOlder` false, Newer leads
  // to page 2 and Older is absent.
  const pager = html`<nav class="pager">
    ${page > 1 ? html`<a href="${pageLink(page - 1, search)}">Newer</a>` : ''}
    <span>Page ${page}</span>
    ${data.hasOlder ? html`<a href="${pageLink(page + 1, search)}">Older</a>` : ''}
  </nav>`;
  // The search form has no page field, so a new search begins at the first page even when sent
  // from a later one. The row for an empty table spans 7 columns and has to follow the number of
  // headings. Its text depends on `search`, since an empty store and a search without a match are
  // different news. The link back to every device shows only during a search.
  return html`<section id="devices">
    <h2>Devices</h2>
    <dl class="counts">
      <div>
        <dt>Registered</dt>
        <dd data-testid="registered-count">${counts.registered}</dd>
      </div>
      <div>
        <dt>Active in the last ${ACTIVE_DAYS} days</dt>
        <dd data-testid="active-count">${counts.active}</dd>
      </div>
      <div>
        <dt>Stale (unseen for ${ACTIVE_DAYS} days)</dt>
        <dd data-testid="stale-count">${counts.stale}</dd>
      </div>
    </dl>
    <p data-testid="cleanup">${cleanup}</p>
    <figure>
      <canvas
        id="registrations-chart"
        width="900"
        height="220"
        aria-label="Devices registered for the first time, per day, over the last 90 days"
      ></canvas>
      <figcaption>
        Devices registered for the first time, per day (UTC), over the last 90 days
      </figcaption>
    </figure>
    ${jsonData('registrations-per-day', data.perDay)}
    <form class="device-search" role="search" method="get" action="${CONSOLE_PATH}/#devices">
      <label>
        Find a device by its udid, or a person's devices by the portal's id
        <input type="search" name="${SEARCH_FIELD}" value="${search ?? ''}" maxlength="256" />
      </label>
      <button type="submit">Find</button>
      ${search === null ? '' : html`<a href="${CONSOLE_PATH}/#devices">Every device</a>`}
    </form>
    <table>
      <thead>
        <tr>
          <th>Device (udid)</th>
          <th>Token</th>
          <th>Android build</th>
          <th>First registered</th>
          <th>Last seen</th>
          <th>Registrations</th>
          <th>Person</th>
        </tr>
      </thead>
      <tbody>
        ${
          rows.length === 0
            ? html`<tr>
                <td colspan="7">
                  ${
                    search === null
                      ? 'No device has registered yet.'
                      : `No device has the udid or person “${search}”.`
                  }
                </td>
              </tr>`
            : rows
        }
      </tbody>
    </table>
    ${pager}
  </section>`;
}
