import { FakeClock } from '../platform/clock/FakeClock';
import { FakeLocalNotifications } from '../platform/localNotifications/FakeLocalNotifications';
import type { PushMessage } from '../platform/messaging/MessagingClient';
import { settledFailure } from '../testing/settledFailure';
import { NotificationIds } from './NotificationIds';
import { showNotification } from './showNotification';

describe('showNotification', () => {
  const clock = new FakeClock('2026-03-01T12:00:00Z');

  it.each<[string, PushMessage, string, string, string | null]>([
    [
      'title, body and payload',
      {
        notification: { title: 'Hi', body: 'There' },
        data: new Map([['url', 'https://p.example/x']]),
      },
      'Hi',
      'There',
      '{"url":"https://p.example/x"}',
    ],
    ['a data-only push with empty texts', { data: new Map([['k', 'v']]) }, '', '', '{"k":"v"}'],
    ['a title only', { notification: { title: 'T' }, data: new Map() }, 'T', '', null],
    ['a body only', { notification: { body: 'B' }, data: new Map() }, '', 'B', null],
  ])('shows %s on the app channel', (_case, message, title, body, payload) => {
    const service = new FakeLocalNotifications();
    showNotification(message, service, new NotificationIds(clock));
    expect(service.shown).toEqual([
      {
        id: Date.parse('2026-03-01T12:00:00Z') / 1000,
        title,
        body,
        payload,
        channel: {
          id: 'default_channel',
          name: 'Push Notifications',
          description: null,
          showBadge: true,
          importance: 5,
          playSound: true,
          enableVibration: true,
          enableLights: false,
          audioUsage: 5,
        },
        priority: 1,
        autoCancel: true,
        ongoing: false,
        silent: false,
        onlyAlertOnce: false,
        showWhen: true,
      },
    ]);
  });

  it('gives two pushes in the same second different ids', () => {
    const service = new FakeLocalNotifications();
    const ids = new NotificationIds(clock);
    showNotification({ data: new Map([['n', '1']]) }, service, ids);
    showNotification({ data: new Map([['n', '2']]) }, service, ids);
    expect(new Set(service.shown.map((request) => request.id)).size).toBe(2);
  });

  it.each([
    ['still showing it', () => new Promise<void>(() => {})],
    ['failing to show it', () => settledFailure(new RangeError('refused'))],
  ])('returns as soon as it has handed the push over, the service %s', (_case, show) => {
    const service = new FakeLocalNotifications();
    const handedOver = jest.spyOn(service, 'show').mockImplementation(show);
    const message = { data: new Map([['url', 'https://p.example/x']]) };
    expect(showNotification(message, service, new NotificationIds(clock))).toBeUndefined();
    expect(handedOver).toHaveBeenCalledTimes(1);
    expect(handedOver.mock.calls[0]?.[0].payload).toBe('{"url":"https://p.example/x"}');
  });
});
