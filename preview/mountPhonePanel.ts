import type { PhoneDevice } from './PhoneDevice';
import { element, required } from './element';

/** The app's state on the phone and what happened to pushes and taps. */
export function mountPhonePanel(device: PhoneDevice): void {
  const state = required('app-state');
  const permission = required('permission-requests');
  const events = required<HTMLOListElement>('events');
  required('messaging-token').textContent = device.messagingToken() ?? '(none)';
  required('device-ids').textContent = `${device.buildId}, ${device.uniqueId}`;
  const render = () => {
    state.textContent = device.screen.appState;
    permission.textContent = `${device.permissionRequests} times`;
  };
  const append = (event: string) => events.append(element('li', { 'data-testid': 'event' }, event));
  device.events.lines.forEach(append);
  device.events.onLine(append);
  device.onChange(render);
  render();
}
