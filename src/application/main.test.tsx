import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { DEMO_MESSAGING_OPTIONS } from '../../config/developmentDefaults';
import { fakeAppServices } from '../testing/fakeAppServices';
import { replaceWithPortalPage } from '../testing/FakeNavigator';
import { main } from './main';

/** Start-up on fake services, recording its steps across them in order. */
function startup() {
  const { services, navigator } = fakeAppServices();
  const { messaging, localNotifications } = services;
  const steps: string[] = [];
  let root: ComponentType | undefined;
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((_name, provide) => {
    steps.push('register root');
    root = provide();
    return 'main';
  });
  let finishInitialize: () => void = () => {};
  jest.spyOn(messaging, 'initialize').mockImplementation(() => {
    steps.push('initialize messaging');
    return new Promise<void>((resolve) => (finishInitialize = resolve));
  });
  const setBackground = messaging.setBackgroundMessageHandler.bind(messaging);
  jest.spyOn(messaging, 'setBackgroundMessageHandler').mockImplementation((handler) => {
    steps.push('background handler');
    setBackground(handler);
  });
  const initialize = localNotifications.initialize.bind(localNotifications);
  jest.spyOn(localNotifications, 'initialize').mockImplementation(async (settings) => {
    steps.push('initialize notifications');
    await initialize(settings);
  });
  return {
    services,
    navigator,
    steps,
    finishInitialize: () => finishInitialize(),
    root: () => {
      if (root === undefined) throw new Error('no root component was registered');
      return root;
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('runs its steps in order, waiting for messaging before the rest, then shows the splash', async () => {
    const run = startup();
    const started = main(run.services);
    expect(run.steps).toEqual(['register root', 'initialize messaging']);
    const Root = run.root();
    render(<Root />);
    expect(screen.toJSON()).toBeNull();

    run.finishInitialize();
    await act(() => started);
    expect(run.steps).toEqual([
      'register root',
      'initialize messaging',
      'background handler',
      'initialize notifications',
    ]);
    expect(run.services.messaging.initialize).toHaveBeenCalledWith(DEMO_MESSAGING_OPTIONS);
    expect(run.services.localNotifications.settings).toEqual({
      defaultIcon: '@drawable/notification_icon',
      channel: expect.objectContaining({ id: 'default_channel', name: 'Push Notifications' }),
      onTap: run.services.pushRoads.onNotificationTap,
    });
    expect(screen.getByTestId('splash-spinner')).toBeOnTheScreen();
  });

  it('registers a background handler that only brings the messaging client up', async () => {
    const run = startup();
    const started = main(run.services);
    run.finishInitialize();
    await act(() => started);
    const { messaging } = run.services;
    jest.mocked(messaging.initialize).mockResolvedValue();
    const before = messaging.calls.length;
    await messaging.backgroundHandler?.({
      notification: { body: 'b' },
      data: new Map([['url', 'https://portal.example/']]),
    });
    expect(messaging.initialize).toHaveBeenLastCalledWith(DEMO_MESSAGING_OPTIONS);
    expect(messaging.calls.slice(before)).toEqual([]);
    expect(run.services.consoleLog.lines).toEqual([]);
  });

  it("hands taps on the app's notifications to the tap road", async () => {
    const run = startup();
    const started = main(run.services);
    run.finishInitialize();
    await act(() => started);
    run.services.localNotifications.tap('{"url":"https://portal.example/news"}');
    expect(run.navigator.actions).toEqual([replaceWithPortalPage('https://portal.example/news')]);
  });

  it('shows nothing when the messaging client fails to start', async () => {
    const run = startup();
    jest
      .spyOn(run.services.messaging, 'initialize')
      .mockRejectedValue(new Error('no Firebase app'));
    await expect(main(run.services)).rejects.toThrow('no Firebase app');
    expect(run.steps).toEqual(['register root']);
  });
});
