import type { PhoneDevice } from './PhoneDevice';
import { required, showText } from './element';
import { mountLogList } from './mountLogList';

/** The app's state on the phone and what happened to pushes and taps. */
export function mountPhonePanel(device: PhoneDevice): void {
  const state = required('app-state');
  const permission = required('permission-requests');
  mountLogList(
    required<HTMLOListElement>('events'),
    device.events,
    { lineTag: 'li', lineClass: 'event', lineTestId: 'event', noun: 'events' },
    false,
  );
  required('messaging-token').textContent = device.messagingToken() ?? '(none)';
  required('device-ids').textContent = `${device.buildId}, ${device.uniqueId}`;
  const render = () => {
    showText(state, device.screen.appState);
    showText(permission, `${device.permissionRequests} times`);
  };
  device.onChange(render);
  render();
}
