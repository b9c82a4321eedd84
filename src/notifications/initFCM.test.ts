import type { MessagingClient } from '../platform/messaging/MessagingClient';
import type { PushMessage } from '../platform/messaging/PushMessage';
import { initFCM, type InitFcmDeps } from './initFCM';
import { MessagingSubscriptions } from './MessagingSubscriptions';

type Step = string;

/** A messaging client that records each call, in order, and hands pushes to its subscribers. */
function fakeMessaging(answers: {
  requestPermission?: () => Promise<void>;
  getToken?: () => Promise<string | null>;
  getInitialNotification?: () => Promise<PushMessage | null>;
}) {
  const steps: Step[] = [];
  const foreground: ((message: PushMessage) => void)[] = [];
  const openedApp: ((message: PushMessage) => void)[] = [];
  const client: MessagingClient = {
    initialize: async () => {},
    setBackgroundMessageHandler: () => {},
    requestPermission: async (request) => {
      steps.push(`requestPermission ${JSON.stringify(request)}`);
      await answers.requestPermission?.();
    },
    getToken: async () => {
      steps.push('getToken');
      return answers.getToken === undefined ? 'token-1' : answers.getToken();
    },
    onMessage: (handler) => {
      steps.push('onMessage');
      foreground.push(handler);
      return () => {};
    },
    onNotificationOpenedApp: (handler) => {
      steps.push('onNotificationOpenedApp');
      openedApp.push(handler);
      return () => {};
    },
    getInitialNotification: async () => {
      steps.push('getInitialNotification');
      return answers.getInitialNotification === undefined ? null : answers.getInitialNotification();
    },
  };
  return {
    client,
    steps,
    pushForeground: (message: PushMessage) => foreground.forEach((handler) => handler(message)),
    pushOpenedApp: (message: PushMessage) => openedApp.forEach((handler) => handler(message)),
  };
}

function setUp(
  answers: Parameters<typeof fakeMessaging>[0] = {},
  subscriptions?: MessagingSubscriptions,
) {
  const messaging = fakeMessaging(answers);
  const getId = jest.fn((token: string) => {
    messaging.steps.push(`getId ${token}`);
    return Promise.resolve();
  });
  const deps = {
    messaging: messaging.client,
    getId,
    subscriptions: subscriptions ?? new MessagingSubscriptions(),
    showNotification: jest.fn(),
    onOpenedAppMessage: jest.fn(),
    onLaunchMessage: jest.fn(),
  } satisfies InitFcmDeps;
  return { ...messaging, deps };
}

const PERMISSION_REQUEST =
  'requestPermission {"alert":true,"badge":true,"sound":true,"announcement":false,"carPlay":false,' +
  '"criticalAlert":false,"provisional":false,"providesAppNotificationSettings":false}';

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
      const { deps, steps } = setUp({ getToken: async () => token });
      await initFCM(deps);
      expect(steps).toEqual([
        PERMISSION_REQUEST,
        'getToken',
        ...registration,
        'onMessage',
        'onNotificationOpenedApp',
        'getInitialNotification',
      ]);
    },
  );

  it('does not wait for the registration, and leaves its failure to the app-wide handler', async () => {
    const pending = setUp();
    pending.deps.getId.mockReturnValue(new Promise(() => {}));
    await initFCM(pending.deps);
    expect(pending.steps.at(-1)).toBe('getInitialNotification');

    const failing = setUp();
    const rejection = Promise.reject(new Error('device query failed'));
    const settle = rejection.then.bind(rejection);
    let handled = false;
    rejection.then = ((...handlers: Parameters<typeof settle>) => {
      handled = true;
      return settle(...handlers);
    }) as typeof rejection.then;
    failing.deps.getId.mockReturnValue(rejection);
    await initFCM(failing.deps);
    expect(handled).toBe(false);
    settle(undefined, () => {});
  });

  it.each([
    ['permission request', { requestPermission: () => Promise.reject(new Error('boom')) }, 1],
    ['token request', { getToken: () => Promise.reject(new Error('boom')) }, 2],
    [
      'launch-message request',
      { getInitialNotification: () => Promise.reject(new Error('boom')) },
      6,
    ],
  ])('stops at a failed %s and lets the error escape', async (_case, answers, stepsTaken) => {
    const { deps, steps } = setUp(answers);
    await expect(initFCM(deps)).rejects.toThrow('boom');
    expect(steps).toHaveLength(stepsTaken);
  });

  it('keeps the subscriptions of a run whose launch-message request failed', async () => {
    const { deps, pushForeground } = setUp({
      getInitialNotification: () => Promise.reject(new Error('boom')),
    });
    await expect(initFCM(deps)).rejects.toThrow('boom');
    pushForeground(push({ title: 't' }));
    expect(deps.showNotification).toHaveBeenCalledTimes(1);
  });

  it('subscribes once per process, however many portal pages run the set-up', async () => {
    const subscriptions = new MessagingSubscriptions();
    const { deps, steps, pushForeground, pushOpenedApp } = setUp({}, subscriptions);
    for (let page = 0; page < 3; page += 1) await initFCM(deps);

    expect(steps.filter((step) => step === 'onMessage')).toHaveLength(1);
    expect(steps.filter((step) => step === 'onNotificationOpenedApp')).toHaveLength(1);
    // Everything else is asked again on every run.
    expect(steps.filter((step) => step === 'getToken')).toHaveLength(3);
    expect(steps.filter((step) => step === 'getId token-1')).toHaveLength(3);
    expect(steps.filter((step) => step === 'getInitialNotification')).toHaveLength(3);

    const foreground = push({ body: 'b' }, [['url', 'https://portal.example/a']]);
    const opened = push({ body: 'c' });
    pushForeground(foreground);
    pushOpenedApp(opened);
    expect(deps.showNotification.mock.calls).toEqual([[foreground]]);
    expect(deps.onOpenedAppMessage.mock.calls).toEqual([[opened]]);
  });

  it.each([
    ['a body', { title: 't', body: 'b' }],
    ['an empty body', { body: '' }],
  ])(
    'opens a launch message with %s two seconds later, not before',
    async (_case, notification) => {
      const launch = push(notification, [['url', 'https://portal.example/launch']]);
      const { deps } = setUp({ getInitialNotification: async () => launch });
      await initFCM(deps);
      jest.advanceTimersByTime(1999);
      expect(deps.onLaunchMessage).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(deps.onLaunchMessage.mock.calls).toEqual([[launch]]);
      jest.advanceTimersByTime(10_000);
      expect(deps.onLaunchMessage).toHaveBeenCalledTimes(1);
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
    const { deps } = setUp({ getInitialNotification: async () => launch });
    await initFCM(deps);
    expect(jest.getTimerCount()).toBe(0);
    jest.runAllTimers();
    expect(deps.onLaunchMessage).not.toHaveBeenCalled();
  });
});
