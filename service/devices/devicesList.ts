/*
 * Builds the HTML of the devices page from a filter and a page of devices that the caller has
 * already read. The filter runs through all of it: filterFields turns it into name and value
 * pairs, which become the query of the paging and export links and the hidden fields of the form
 * that removes everything found, so these act on the same devices the page describes. Paging goes
 * by cursor, taken from the first and last device shown, while the page's place and total decide
 * which links appear.
 */
import { CONSOLE_PATH, maskToken, when } from '../http/consoleText';
import { type Html, html } from '../http/html';
import { cursorText, type DeviceFilter, filterFields, type LastSeen } from './DeviceFilter';
import { ACTIVE_DAYS, type BuildCount, type Device, type DevicesPage } from './DeviceStore';

export const DEVICES_PATH = `${CONSOLE_PATH}/devices`;

export type DevicesListData = {
  filter: DeviceFilter;
  page: DevicesPage;
  /** The builds to choose from, the most common first. */
  builds: BuildCount[];
  /**
   * Goes into the hidden _csrf field of the forms that post a removal; the search form is a GET
   * and carries none.
   */
  csrfToken: string;
};

/**
 * The fixed locale keeps the grouping the same whatever the server's own locale is: 1234 becomes
 * "1,234".
 */
export const count = (value: number) => value.toLocaleString('en');

/** A devices address with this filter, and more members after it. */
export function devicesLink(
  filter: DeviceFilter,
  path = DEVICES_PATH,
  more: [string, string][] = [],
): string {
  // Members in `more` follow the filter's, and URLSearchParams escapes both. With an empty filter
  // and [['tokens', 'full']] the result is the path and "?tokens=full"; with neither, the path
  // stays without a bare "?".
  const query = new URLSearchParams([...filterFields(filter), ...more]).toString();
  return query === '' ? path : `${path}?${query}`;
}

/** The filter as a form's hidden fields, for a form that acts on what it finds. */
export const filterInputs = (filter: DeviceFilter): Html[] =>
  filterFields(filter).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
  );

/**
 * The empty value is the choice for a filter without `seen`.
 */
const SEEN_CHOICES: [LastSeen | '', string][] = [
  ['', 'any time'],
  ['active', `in the last ${ACTIVE_DAYS} days (active)`],
  ['stale', `${ACTIVE_DAYS} days ago or more (stale)`],
];

function filterForm(filter: DeviceFilter, builds: BuildCount[]): Html {
  // An undefined `seen` is compared as the empty string, so "any time" is then marked as selected.
  const seenOptions = SEEN_CHOICES.map(
    ([value, words]) =>
      html`<option value="${value}" ${(filter.seen ?? '') === value ? ' selected' : ''}>
        ${words}
      </option>`,
  );
  const choices = builds.map((build) => build.build);
  // A build chosen from an older list, or typed into the address, stays shown as chosen.
  if (filter.build !== undefined && !choices.includes(filter.build)) choices.unshift(filter.build);
  // A chosen build that is not among `builds` has no entry here, so its option shows the name
  // without a number instead of a false zero.
  const devicesOf = new Map(builds.map((build) => [build.build, build.devices]));
  const buildOptions = choices.map((build) => {
    const devices = devicesOf.get(build);
    return html`<option value="${build}" ${filter.build === build ? ' selected' : ''}>
      ${build}${devices === undefined ? '' : ` (${count(devices)})`}
    </option>`;
  });
  // Being a GET form, it puts the fields into the address, where a found list can be reloaded or
  // shared. It holds no cursor field, so a new search starts at its first page.
  return html`<form
    method="get"
    action="${DEVICES_PATH}"
    aria-label="Find devices"
    data-testid="device-filter"
  >
    <div class="filters">
      <label
        >Search
        <input
          type="search"
          name="search"
          value="${filter.search ?? ''}"
          maxlength="1024"
          aria-describedby="search-help"
        />
        <small id="search-help"
          >A device's udid, a person's id, or a token's first characters</small
        >
      </label>
      <label
        >Last seen
        <select name="seen">
          ${seenOptions}
        </select>
      </label>
      <label
        >Android build
        <select name="build">
          <option value="">any build</option>
          ${buildOptions}
        </select>
      </label>
    </div>
    <button type="submit">Find</button>
    ${filterFields(filter).length === 0 ? '' : html`<a href="${DEVICES_PATH}">Show every device</a>`}
  </form>`;
}

/**
 * Each row has a removal form of its own that names the device by udid, so the button needs no
 * script. The udid is also in the button's label, which tells the many Remove buttons apart for a
 * screen reader.
 */
function deviceRow(device: Device, csrfToken: string): Html {
  return html`<tr data-testid="device-row">
    <td><code>${device.udid}</code></td>
    <td><code>${maskToken(device.deviceToken)}</code></td>
    <td>${device.androidInfoId}</td>
    <td>${when(device.firstRegisteredAt)}</td>
    <td>${when(device.lastSeenAt)}</td>
    <td>${device.registrationCount}</td>
    <td data-testid="device-person">
      ${device.person === null ? '' : html`<code>${device.person}</code>`}
    </td>
    <td>
      <form method="post" action="${DEVICES_PATH}/remove">
        <input type="hidden" name="_csrf" value="${csrfToken}" />
        <input type="hidden" name="udid" value="${device.udid}" />
        <button type="submit" class="secondary" aria-label="Remove device ${device.udid}">
          Remove
        </button>
      </form>
    </td>
  </tr>`;
}

/** "1–50 of 30,011 devices", or why there are none. */
function placeText(filter: DeviceFilter, page: DevicesPage): string {
  // An empty result has no first or last place: with `first` at 0 the range below would read "0–-1
  // of 0".
  if (page.total === 0) {
    return filterFields(filter).length === 0
      ? 'No device has registered yet.'
      : 'No device is found by this search and filter.';
  }
  // Both ends are inclusive and count from 1: a page that starts at 51 and holds 50 devices ends
  // at 100.
  const last = page.first + page.devices.length - 1;
  const noun = page.total === 1 ? 'device' : 'devices';
  return `${count(page.first)}–${count(last)} of ${count(page.total)} ${noun}`;
}

/**
 * The links name a device, not a page number, so devices registered or removed meanwhile do not
 * shift where the next page begins.
 */
function pager(filter: DeviceFilter, page: DevicesPage): Html {
  const top = page.devices[0];
  const bottom = page.devices.at(-1);
  // The check for undefined also narrows `top` for cursorText below; an empty page has no device
  // to start from.
  const newer = page.first > 1 && top !== undefined;
  // `first - 1` is how many devices come before this page. With first 41, 20 devices and a total
  // of 75, 60 is below 75 and Older shows; with first 61 and 15 devices, 75 is not below 75 and it
  // does not.
  const older = bottom !== undefined && page.first - 1 + page.devices.length < page.total;
  if (!newer && !older) return html``;
  return html`<nav aria-label="Pages of devices" class="pager">
    ${newer ? html`<a href="${devicesLink(filter, DEVICES_PATH, [['before', cursorText(top)]])}">Newer</a>` : ''}
    ${older ? html`<a href="${devicesLink(filter, DEVICES_PATH, [['after', cursorText(bottom)]])}">Older</a>` : ''}
  </nav>`;
}

/** What can be done with every device the filter finds: export them, or remove them. */
function foundActions(data: DevicesListData): Html {
  const { filter, page } = data;
  // With nothing found there is nothing to export or remove, and placeText already says why.
  if (page.total === 0) return html``;
  const these = `${count(page.total)} ${page.total === 1 ? 'device' : 'devices'}`;
  const csv = `${DEVICES_PATH}/export.csv`;
  // The export links carry the filter but no cursor, which is what makes them cover all pages. The
  // form posts to the same address as a row's Remove, with the filter's fields where the row sends
  // a udid.
  return html`<article aria-labelledby="found-actions">
    <h3 id="found-actions">The ${these} found</h3>
    <p>
      <a href="${devicesLink(filter, csv)}" download data-testid="export-link">Export as CSV</a>
      (tokens shortened as above) or
      <a
        href="${devicesLink(filter, csv, [['tokens', 'full']])}"
        download
        data-testid="export-full-link"
        >with whole tokens</a
      >: every device found, in this order, not only this page.
    </p>
    <form method="post" action="${DEVICES_PATH}/remove" data-testid="remove-found-form">
      <input type="hidden" name="_csrf" value="${data.csrfToken}" />
      ${filterInputs(filter)}
      <button type="submit" class="secondary">Remove these ${these}…</button>
    </form>
  </article>`;
}

/** The devices page: the search and filter, a page of what they find, and the actions on all of it. */
export function devicesList(data: DevicesListData): Html {
  const { filter, page } = data;
  const rows = page.devices.map((device) => deviceRow(device, data.csrfToken));
  // Without rows the whole table is left out, headings included, and the status line above it is
  // the only answer to the search.
  return html`<section id="devices">
    <h2>Devices</h2>
    ${filterForm(filter, data.builds)}
    <p data-testid="devices-place" role="status">${placeText(filter, page)}</p>
    ${
      rows.length === 0
        ? ''
        : html`<div class="table-scroll" tabindex="0" role="region" aria-label="Devices found">
            <table>
              <thead>
                <tr>
                  <th scope="col">Device (udid)</th>
                  <th scope="col">Token</th>
                  <th scope="col">Android build</th>
                  <th scope="col">First registered</th>
                  <th scope="col">Last seen</th>
                  <th scope="col">Registrations</th>
                  <th scope="col">Person</th>
                  <th scope="col"><span class="visually-hidden">Remove</span></th>
                </tr>
              </thead>
              <tbody>
                ${rows}
              </tbody>
            </table>
          </div>`
    }
    ${pager(filter, page)} ${foundActions(data)}
  </section>`;
}
