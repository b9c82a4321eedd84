import type { PhoneDevice } from './PhoneDevice';
import { required } from './element';
import { mountLogList } from './mountLogList';

/** The app's console lines as written, one element each, in order. */
export function mountConsolePanel(device: PhoneDevice): void {
  mountLogList(
    required<HTMLDivElement>('console'),
    device.console,
    { lineTag: 'div', lineClass: 'console-line', lineTestId: 'console-line', noun: 'lines' },
    true,
  );
}
