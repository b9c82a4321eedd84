import { APP_VERSION_PATH } from '../../../contract/paths';
import type { CleanupRecord } from '../../storage/DailyCleanup';
import {
  ACTIVE_DAYS,
  type Device,
  type DeviceCounts,
  EXPIRY_DAYS,
} from '../../devices/DeviceStore';
import type { Release } from '../../releases/ReleaseStore';
import { type CampaignsData, campaignsSection } from '../../campaigns/campaignsSection';
import { consoleLayout } from './consoleLayout';
import { type Html, html, jsonData } from '../../http/html';
import { CONSOLE_PATH, maskToken, when } from '../../http/consoleText';

export type DashboardData = {
  csrfToken: string;
  counts: DeviceCounts;
  perDay: { day: string; count: number }[];
  devices: Device[];
  /** The page of the table shown, from 1, newest first. */
  page: number;
  hasOlder: boolean;
  lastCleanup: CleanupRecord | null;
  release: Release;
  /** Where phones download the package, such as /Velmora.apk. */
  packagePath: string;
  /** Why the console cannot push; null when it can. */
  pushUnavailable: string | null;
  campaigns: CampaignsData;
  /** What the last form sent was refused for. */
  problem: string | null;
};

const bytes = (count: number) => `${count.toLocaleString('en')} bytes`;

function devicesSection(data: DashboardData): Html {
  const { counts, lastCleanup, devices, page } = data;
  const cleanup =
    lastCleanup === null
      ? 'The daily clean-up has not run yet.'
      : `The daily clean-up of ${lastCleanup.day} removed ${lastCleanup.removedDevices} devices unseen for ${EXPIRY_DAYS} days.`;
  const rows = devices.map(
    (device) =>
      html`<tr data-testid="device-row">
        <td><code>${device.udid}</code></td>
        <td><code>${maskToken(device.deviceToken)}</code></td>
        <td>${device.androidInfoId}</td>
        <td>${when(device.firstRegisteredAt)}</td>
        <td>${when(device.lastSeenAt)}</td>
        <td>${device.registrationCount}</td>
      </tr>`,
  );
  const pager = html`<nav class="pager">
    ${page > 1 ? html`<a href="${CONSOLE_PATH}/?page=${page - 1}">Newer</a>` : ''}
    <span>Page ${page}</span>
    ${data.hasOlder ? html`<a href="${CONSOLE_PATH}/?page=${page + 1}">Older</a>` : ''}
  </nav>`;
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
    <table>
      <thead>
        <tr>
          <th>Device (udid)</th>
          <th>Token</th>
          <th>Android build</th>
          <th>First registered</th>
          <th>Last seen</th>
          <th>Registrations</th>
        </tr>
      </thead>
      <tbody>
        ${
          rows.length === 0
            ? html`<tr>
                <td colspan="6">No device has registered yet.</td>
              </tr>`
            : rows
        }
      </tbody>
    </table>
    ${pager}
  </section>`;
}

function releaseSection(data: DashboardData): Html {
  const { package: stored, announcedVersion, announcedAt } = data.release;
  const packageFacts =
    stored === null
      ? html`<p data-testid="package-none">
          No package is uploaded: ${data.packagePath} answers 404.
        </p>`
      : html`<dl>
          <dt>Version</dt>
          <dd data-testid="package-version">
            ${
              stored.versionName === null
                ? 'not read (uploaded before the service read versions): upload it again'
                : html`${stored.versionName} (versionCode ${stored.versionCode})`
            }
          </dd>
          <dt>Size</dt>
          <dd data-testid="package-size">${bytes(stored.size)}</dd>
          <dt>SHA-256</dt>
          <dd><code data-testid="package-sha256">${stored.sha256}</code></dd>
          <dt>Uploaded</dt>
          <dd>${when(stored.uploadedAt)}</dd>
        </dl>`;
  const versionFacts =
    announcedVersion === null
      ? html`<p data-testid="announced-none">
          No version is announced: ${APP_VERSION_PATH} answers 404.
        </p>`
      : html`<dl>
          <dt>Version</dt>
          <dd data-testid="announced-version">${announcedVersion}</dd>
          <dt>Announced</dt>
          <dd>${announcedAt === null ? '' : when(announcedAt)}</dd>
        </dl>`;
  return html`<section id="release">
    <h2>Release</h2>
    <p>
      Publish in this order: 1. upload the new package, 2. announce its version. Every older app
      then shows the update prompt on its next portal page.
    </p>
    <div class="side-by-side">
      <article>
        <h3>1. Package (${data.packagePath})</h3>
        ${packageFacts}
        <form
          id="upload-form"
          method="post"
          action="${CONSOLE_PATH}/package"
          enctype="multipart/form-data"
          data-testid="upload-form"
        >
          <label
            >New package
            <input
              type="file"
              name="package"
              accept=".apk,application/vnd.android.package-archive"
              required
          /></label>
          <button type="submit">Upload</button>
          <progress id="upload-progress" max="1" value="0" hidden></progress>
          <p id="upload-result" role="status" data-testid="upload-result"></p>
        </form>
      </article>
      <article>
        <h3>2. Announced version (${APP_VERSION_PATH})</h3>
        ${versionFacts}
        <form method="post" action="${CONSOLE_PATH}/announce" data-testid="announce-form">
          <input type="hidden" name="_csrf" value="${data.csrfToken}" />
          <label
            >Version (at most the package's own)
            <input
              name="version"
              required
              placeholder="major.minor.patch"
              pattern="\\d+\\.\\d+\\.\\d+"
              value="${stored?.versionName ?? ''}"
              data-testid="announce-version"
          /></label>
          <button type="submit" ${stored === null ? ' disabled' : ''}>Announce</button>
        </form>
      </article>
    </div>
  </section>`;
}

function pushSection(data: DashboardData): Html {
  if (data.pushUnavailable !== null) {
    return html`<section id="push">
      <h2>Push</h2>
      <p data-testid="push-unavailable">${data.pushUnavailable}</p>
    </section>`;
  }
  return html`<section id="push">
    <h2>Push</h2>
    <form id="push-form" data-action="${CONSOLE_PATH}/push" data-testid="push-form">
      <label>Title <input name="title" maxlength="200" /></label>
      <label>Body <textarea name="body" rows="2" maxlength="1000"></textarea></label>
      <label
        >Deep link (an absolute http or https address)
        <input name="url" type="url" placeholder="https://portal.example.com/pages/2"
      /></label>
      <fieldset>
        <legend>To</legend>
        <label
          ><input type="radio" name="audience" value="active" checked /> every device active in the
          last ${ACTIVE_DAYS} days (${data.counts.active})</label
        >
        <label
          ><input type="radio" name="audience" value="device" /> one device, by udid
          <input name="udid"
        /></label>
        <label
          ><input type="radio" name="audience" value="topic" /> a topic <input name="topic"
        /></label>
      </fieldset>
      <label
        ><input type="checkbox" name="dryRun" /> Dry run: FCM validates the push and delivers
        nothing</label
      >
      <button type="submit">Send</button>
      <progress id="push-progress" max="1" value="0" hidden data-testid="push-progress"></progress>
      <p id="push-result" role="status" data-testid="push-result"></p>
      <ul id="push-failures"></ul>
    </form>
  </section>`;
}

/** The signed-in console: the devices, the release, the push and the campaigns, each a section. */
export function dashboardPage(data: DashboardData): string {
  return consoleLayout({
    title: 'Console',
    script: true,
    main: html`<header>
        <h1>Velmora console</h1>
        <form method="post" action="${CONSOLE_PATH}/sign-out" data-testid="sign-out-form">
          <input type="hidden" name="_csrf" value="${data.csrfToken}" /><button type="submit">
            Sign out
          </button>
        </form>
        <form
          method="post"
          action="${CONSOLE_PATH}/sign-out-everywhere"
          data-testid="sign-out-everywhere-form"
        >
          <input type="hidden" name="_csrf" value="${data.csrfToken}" /><button type="submit">
            Sign out everywhere
          </button>
        </form>
      </header>
      <main data-csrf-token="${data.csrfToken}" id="console">
        ${data.problem === null ? '' : html`<p class="problem" role="alert" data-testid="problem">${data.problem}</p>`}
        ${devicesSection(data)} ${releaseSection(data)} ${pushSection(data)}
        ${campaignsSection(data.campaigns)}
      </main>`,
  });
}
