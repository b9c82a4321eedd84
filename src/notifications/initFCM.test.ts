import { FakeConsoleLog } from '../platform/console/FakeConsoleLog';
import { FakeMessagingClient } from '../platform/messaging/FakeMessagingClient';
import type { PushMessage } from '../platform/messaging/MessagingClient';
import { FakeNavigator, replaceWithPortalPage } from '../testing/FakeNavigator';
import { settledFailure } from '../testing/settledFailure';
import { initFCM } from './initFCM';
import { PushRoads } from './PushRoads';

/** One process's messaging client and push roads; each run of the set-up is one portal page. */
function setUp() {
  const messaging = new FakeMessagingClient();
  const navigator = new FakeNavigator();
  const consoleLog = new FakeConsoleLog();
  const showForeground = jest.fn((_message: PushMessage) => {});
  const pushRoads = new PushRoads(navigator, consoleLog, showForeground);
  const getId = jest.fn((token: string) => {
    messaging.calls.push(`getId ${token}`);
    return Promise.resolve();
  });
  const run = () => initFCM(messaging, pushRoads, getId);
  return { messaging, navigator, consoleLog, showForeground, getId, run };
}

const PERMISSION_REQUEST =
  'requestPermission {"alert":true,"badge":true,"sound":true,"announcement":false,"carPlay":false,' +
  '"criticalAlert":false,"provisional":false,"providesAppNotificationSettings":false}';

const OPENED_APP_LINES = [
  '---1122',
  "Instance of 'RemoteNotification'",
  "Instance of 'RemoteMessage'",
];

const push = (notification?: PushMessage['notification'], data: [string, string][] = []) => ({
  notification,
  data: new Map(data),
});

describe('initFCM', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a token', 'token-1', ['getId token-1']],
    ['no token', null, []],
  ])(
    'asks, fetches the token and subscribes in order, with %s',
    async (_case, token, registration) => {
      const page = setUp();
      page.messaging.token = token;
      await page.run();
      expect(page.messaging.calls).toEqual([
        PERMISSION_REQUEST,
        'getToken',
        ...registration,
        'onMessage',
        'onNotificationOpenedApp',
        'getInitialNotification',
      ]);
    },
  );

  it.each([
    ['still under way', () => new Promise<void>(() => {})],
    ['failing', () => settledFailure(new Error('device query failed'))],
  ])('goes on to the end while the registration is %s', async (_case, registration) => {
    const page = setUp();
    page.getId.mockImplementation(registration);
    await expect(page.run()).resolves.toBeUndefined();
    expect(page.getId).toHaveBeenCalledWith('fake-token');
    expect(page.messaging.calls.slice(-3)).toEqual([
      'onMessage',
      'onNotificationOpenedApp',
      'getInitialNotification',
    ]);
  });

  it.each([
    ['permission request', 'requestPermission', 1],
    ['token request', 'getToken', 2],
    ['launch-message request', 'getInitialNotification', 6],
  ] as const)('stops at a failed %s and lets the error escape', async (_case, step, stepsTaken) => {
    const page = setUp();
    page.messaging.fail(step, new Error('boom'));
    await expect(page.run()).rejects.toThrow('boom');
    expect(page.messaging.calls).toHaveLength(stepsTaken);
  });

  it('keeps the subscriptions of a run whose launch-message request failed', async () => {
    const page = setUp();
    page.messaging.fail('getInitialNotification', new Error('boom'));
    await expect(page.run()).rejects.toThrow('boom');
    page.messaging.deliver('foreground', push({ title: 't' }));
    expect(page.showForeground).toHaveBeenCalledTimes(1);
  });

  it('subscribes once per process, however many portal pages run the set-up', async () => {
    const process = setUp();
    for (let page = 0; page < 3; page += 1) await process.run();

    const calls = process.messaging.calls;
    expect(calls.filter((call) => call === 'onMessage')).toHaveLength(1);
    expect(calls.filter((call) => call === 'onNotificationOpenedApp')).toHaveLength(1);
    // Everything else is asked again on every run.
    expect(calls.filter((call) => call === 'getToken')).toHaveLength(3);
    expect(calls.filter((call) => call === 'getId fake-token')).toHaveLength(3);
    expect(calls.filter((call) => call === 'getInitialNotification')).toHaveLength(3);

    const foreground = push({ body: 'b' }, [['url', 'https://portal.example/a']]);
    process.messaging.deliver('foreground', foreground);
    process.messaging.deliver('openedApp', push({ body: 'c' }));
    expect(process.showForeground.mock.calls).toEqual([[foreground]]);
    expect(process.consoleLog.lines).toEqual(OPENED_APP_LINES);
  });

  it.each([
    ['a body', { title: 't', body: 'b' }],
    ['an empty body', { body: '' }],
  ])(
    'opens a launch message with %s two seconds later, not before',
    async (_case, notification) => {
      const page = setUp();
      page.messaging.launchMessage = push(notification, [['url', 'https://portal.example/launch']]);
      await page.run();
      jest.advanceTimersByTime(1999);
      expect(page.navigator.actions).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(page.consoleLog.lines[0]).toBe('---1133');
      expect(page.navigator.actions).toEqual([
        replaceWithPortalPage('https://portal.example/launch'),
      ]);
      jest.advanceTimersByTime(10_000);
      expect(page.navigator.actions).toHaveLength(1);
    },
  );

  it.each([
    ['no launch message', null],
    ['a data-only launch message', push(undefined, [['url', 'https://portal.example/x']])],
    [
      'a launch message with a title only',
      push({ title: 't' }, [['url', 'https://portal.example/x']]),
    ],
  ])('starts no timer for %s', async (_case, launch) => {
    const page = setUp();
    page.messaging.launchMessage = launch;
    await page.run();
    expect(jest.getTimerCount()).toBe(0);
    jest.runAllTimers();
    expect(page.consoleLog.lines).toEqual([]);
    expect(page.navigator.actions).toEqual([]);
  });
});
