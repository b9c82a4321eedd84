import { type Html, html, jsonData } from '../http/html';
import { type CleanupRecord, EXPIRY_DAYS } from '../storage/DailyCleanup';
import { ACTIVE_DAYS, type DeviceCounts } from './DeviceStore';
import { count, DEVICES_PATH, devicesLink } from './devicesList';

export type DevicesData = {
  counts: DeviceCounts;
  perDay: { day: string; count: number }[];
  lastCleanup: CleanupRecord | null;
};

/** The dashboard's summary of the devices: their counts, the daily clean-up, and the chart. */
export function devicesSection(data: DevicesData): Html {
  const { counts, lastCleanup } = data;
  const cleanup =
    lastCleanup === null
      ? 'The daily clean-up has not run yet.'
      : `The daily clean-up of ${lastCleanup.day} removed ${lastCleanup.removedDevices} devices unseen for ${EXPIRY_DAYS} days.`;
  const firstRegistrations = data.perDay.reduce((sum, day) => sum + day.count, 0);
  return html`<section id="devices">
    <h2>Devices</h2>
    <dl class="counts">
      <div>
        <dt><a href="${DEVICES_PATH}">Registered</a></dt>
        <dd data-testid="registered-count">${counts.registered}</dd>
      </div>
      <div>
        <dt>
          <a href="${devicesLink({ seen: 'active' })}">Active in the last ${ACTIVE_DAYS} days</a>
        </dt>
        <dd data-testid="active-count">${counts.active}</dd>
      </div>
      <div>
        <dt>
          <a href="${devicesLink({ seen: 'stale' })}">Stale (unseen for ${ACTIVE_DAYS} days)</a>
        </dt>
        <dd data-testid="stale-count">${counts.stale}</dd>
      </div>
    </dl>
    <p data-testid="cleanup">${cleanup}</p>
    <p><a href="${DEVICES_PATH}">Find, export or remove devices</a></p>
    <figure>
      <div class="chart">
        <canvas
          id="registrations-chart"
          role="img"
          aria-label="Devices registered for the first time, per day, over the last 90 days: ${count(firstRegistrations)} in all"
        ></canvas>
      </div>
      <figcaption>
        Devices registered for the first time, per day (UTC), over the last 90 days:
        ${count(firstRegistrations)} in all
      </figcaption>
    </figure>
    ${jsonData('registrations-per-day', data.perDay)}
  </section>`;
}
