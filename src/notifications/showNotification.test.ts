import type { Clock } from '../platform/clock/Clock';
import type {
  LocalNotificationRequest,
  LocalNotifications,
} from '../platform/localNotifications/LocalNotifications';
import type { PushMessage } from '../platform/messaging/PushMessage';
import { NotificationIds } from './NotificationIds';
import { showNotification } from './showNotification';

/** A clock that reads whatever time the test last set. */
function settableClock(iso: string): Clock & { set(iso: string): void } {
  let microseconds = Date.parse(iso) * 1000;
  return {
    nowMicroseconds: () => microseconds,
    set: (next) => (microseconds = Date.parse(next) * 1000),
  };
}

function recordingService(show: () => Promise<void> = () => Promise.resolve()) {
  const shown: LocalNotificationRequest[] = [];
  const service: LocalNotifications = {
    initialize: async () => {},
    show: (request) => {
      shown.push(request);
      return show();
    },
  };
  return { service, shown };
}

describe('showNotification', () => {
  const clock = settableClock('2026-03-01T12:00:00Z');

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
    const { service, shown } = recordingService();
    showNotification(message, {
      localNotifications: service,
      notificationIds: new NotificationIds(clock),
    });
    expect(shown).toEqual([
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
    const { service, shown } = recordingService();
    const deps = { localNotifications: service, notificationIds: new NotificationIds(clock) };
    showNotification({ data: new Map([['n', '1']]) }, deps);
    showNotification({ data: new Map([['n', '2']]) }, deps);
    expect(new Set(shown.map((request) => request.id)).size).toBe(2);
  });

  it('returns without waiting and leaves a failure to show for the app-wide handler', () => {
    let handled = false;
    const rejection = Promise.reject(new RangeError('refused'));
    const settle = rejection.then.bind(rejection);
    rejection.then = ((...handlers: Parameters<typeof settle>) => {
      handled = true;
      return settle(...handlers);
    }) as typeof rejection.then;
    const { service, shown } = recordingService(() => rejection);

    expect(showNotification({ data: new Map() }, { localNotifications: service })).toBeUndefined();
    expect(shown).toHaveLength(1);
    expect(handled).toBe(false);
    settle(undefined, () => {});
  });
});
