import type { ShadeEntry } from './NotificationShade';
import { appName } from './appName';
import { element } from './element';

// One formatter for every card: making one per call is what a time's text costs.
const TIME = new Intl.DateTimeFormat([], { hour: '2-digit', minute: '2-digit' });

function texts(entry: ShadeEntry): { title: string; body: string } {
  if (entry.kind === 'local') return entry.notification;
  return { title: entry.push.notification?.title ?? '', body: entry.push.notification?.body ?? '' };
}

/** One notification as the shade and the heads-up banner draw it. */
export function notificationCard(entry: ShadeEntry, testId: string): HTMLButtonElement {
  const { title, body } = texts(entry);
  const source =
    entry.kind === 'local'
      ? `${appName()} · ${entry.notification.channelName}`
      : `${appName()} · system notification`;
  const time = TIME.format(entry.postedAt);
  return element(
    'button',
    { type: 'button', class: 'notification', 'data-testid': testId, 'data-key': entry.key },
    element('div', { class: 'source' }, `${source} · ${time}`),
    element('div', { class: 'title' }, title),
    element('div', { class: 'body' }, body),
  );
}
