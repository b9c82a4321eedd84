import { type Html, html } from '../http/html';
import { type DeviceFilter, filterWords } from './DeviceFilter';
import { ACTIVE_DAYS } from './DeviceStore';
import { count, DEVICES_PATH, devicesLink, filterInputs } from './devicesList';

export type RemovalData = {
  filter: DeviceFilter;
  /** How many devices the filter finds now. */
  found: number;
  csrfToken: string;
  /** Set when the operator confirmed another count: the devices found changed meanwhile. */
  confirmedBefore?: number;
};

/** The step before a removal: how many devices it forgets, and the button that does it. */
export function removeDevicesConfirmation(data: RemovalData): Html {
  const { filter, found } = data;
  const back = devicesLink(filter.udid === undefined ? filter : {});
  const these = `${count(found)} ${found === 1 ? 'device' : 'devices'}`;
  const changed =
    data.confirmedBefore === undefined
      ? ''
      : html`<p class="problem" role="alert" data-testid="problem">
          Nothing was removed: ${count(data.confirmedBefore)} were shown, and ${count(found)} are
          found now. Confirm the new count, or keep them.
        </p>`;
  if (found === 0) {
    return html`<section id="remove-devices">
      <h2>Remove devices</h2>
      ${changed}
      <p data-testid="remove-count">
        No device is ${filterWords(filter, ACTIVE_DAYS)}: nothing to remove.
      </p>
      <p><a href="${back}">Back to the devices</a></p>
    </section>`;
  }
  return html`<section id="remove-devices">
    <h2>Remove ${these}?</h2>
    ${changed}
    <p data-testid="remove-count">This removes ${these}: ${filterWords(filter, ACTIVE_DAYS)}.</p>
    <p>
      The service forgets each one and sends it no push until the app registers it again. This
      cannot be undone.
    </p>
    <form method="post" action="${DEVICES_PATH}/remove/confirm" data-testid="remove-confirm-form">
      <input type="hidden" name="_csrf" value="${data.csrfToken}" />
      <input type="hidden" name="count" value="${found}" />
      ${filterInputs(filter)}
      <div class="actions">
        <button type="submit">Remove ${these}</button>
        <a href="${back}">Keep them</a>
      </div>
    </form>
  </section>`;
}
