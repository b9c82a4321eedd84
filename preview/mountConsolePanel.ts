import type { PhoneDevice } from './PhoneDevice';
import { element, required } from './element';

/** The app's console lines as written, one element each, in order. */
export function mountConsolePanel(device: PhoneDevice): void {
  const panel = required<HTMLDivElement>('console');
  const append = (line: string) => {
    const atEnd = panel.scrollTop + panel.clientHeight >= panel.scrollHeight - 4;
    panel.append(element('div', { class: 'console-line', 'data-testid': 'console-line' }, line));
    if (atEnd) panel.scrollTop = panel.scrollHeight;
  };
  device.console.lines.forEach(append);
  device.console.onLine(append);
}
