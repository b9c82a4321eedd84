import { PUSH_ADDRESS_KEY } from '../contract/notifications';
import { readPushDelivery } from '../contract/preview/pushes';
import type { PhoneDevice } from './PhoneDevice';
import { appName } from './appName';
import { element, required } from './element';

function dataRow(key = '', value = ''): HTMLDivElement {
  const remove = element('button', { type: 'button', 'aria-label': 'Remove the entry' }, '×');
  const row = element(
    'div',
    { class: 'data-row', 'data-testid': 'push-data-row' },
    element('input', { 'aria-label': 'Key', class: 'data-key', value: key }),
    element('input', { 'aria-label': 'Value', class: 'data-value', value }),
    remove,
  );
  remove.addEventListener('click', () => row.remove());
  return row;
}

/** The operator's push form: title, body, ordered data entries and the road to send it on. */
export function mountPushPanel(device: Pick<PhoneDevice, 'deliverPush' | 'events'>): void {
  const form = required<HTMLFormElement>('push-form');
  const rows = required<HTMLDivElement>('push-data');
  // A notification titled as the app's own, as most of a portal's are.
  required<HTMLInputElement>('push-title').value = appName();
  rows.append(dataRow(PUSH_ADDRESS_KEY, `${location.origin}/pages/2`));
  required('push-add-data').addEventListener('click', () => rows.append(dataRow()));

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const notification: { title?: string; body?: string } = {};
    if (required<HTMLInputElement>('push-has-title').checked) {
      notification.title = required<HTMLInputElement>('push-title').value;
    }
    if (required<HTMLInputElement>('push-has-body').checked) {
      notification.body = required<HTMLInputElement>('push-body').value;
    }
    const data = [...rows.querySelectorAll<HTMLDivElement>('.data-row')].map(
      (row): [string, string] => [
        row.querySelector<HTMLInputElement>('.data-key')?.value ?? '',
        row.querySelector<HTMLInputElement>('.data-value')?.value ?? '',
      ],
    );
    const road = required<HTMLSelectElement>('push-road').value;
    const hasNotification = Object.keys(notification).length > 0;
    try {
      device.deliverPush(
        readPushDelivery({ road, notification: hasNotification ? notification : undefined, data }),
      );
    } catch (error) {
      device.events.append(`not sent: ${(error as Error).message}`);
    }
  });
}
