import { isValidElement, type ReactElement } from 'react';

import type { StartupServices } from './StartupServices';
import { main } from './main';
import { MyApp } from './MyApp';
import { FakeMessaging } from '../testing/FakeMessaging';

function startup() {
  const steps: string[] = [];
  const messaging = new FakeMessaging();
  let finishInitialize: () => void = () => {};
  messaging.initialize = jest.fn(() => {
    steps.push('initialize messaging');
    return new Promise<void>((resolve) => (finishInitialize = resolve));
  });
  messaging.setBackgroundMessageHandler = jest.fn(() => steps.push('background handler'));
  const onNotificationTap = jest.fn();
  const backgroundMessageHandler = jest.fn(async () => {});
  const initialize = jest.fn(async () => {
    steps.push('initialize notifications');
  });
  let shown: ReactElement | undefined;
  const services: StartupServices = {
    bindToolkit: () => steps.push('bind toolkit'),
    messaging,
    messagingOptions: {
      ...jest.requireActual('../../config/developmentDefaults').DEMO_MESSAGING_OPTIONS,
    },
    backgroundMessageHandler,
    localNotifications: () => {
      steps.push('take local notifications');
      return { initialize, show: jest.fn() };
    },
    onNotificationTap,
    runApp: (app) => {
      steps.push('run app');
      shown = app;
    },
  };
  return {
    services,
    steps,
    messaging,
    initialize,
    onNotificationTap,
    backgroundMessageHandler,
    finishInitialize: () => finishInitialize(),
    shown: () => shown,
  };
}

describe('start-up', () => {
  it('runs its six steps in order, waiting for messaging before the rest', async () => {
    const run = startup();
    const started = main(run.services);
    expect(run.steps).toEqual(['bind toolkit', 'initialize messaging']);
    run.finishInitialize();
    await started;
    expect(run.steps).toEqual([
      'bind toolkit',
      'initialize messaging',
      'background handler',
      'take local notifications',
      'initialize notifications',
      'run app',
    ]);
    expect(run.messaging.initialize).toHaveBeenCalledWith(run.services.messagingOptions);
    expect(run.messaging.setBackgroundMessageHandler).toHaveBeenCalledWith(
      run.backgroundMessageHandler,
    );
    expect(run.initialize).toHaveBeenCalledWith({
      defaultIcon: '@drawable/notification_icon',
      channel: expect.objectContaining({ id: 'default_channel', name: 'Push Notifications' }),
      onTap: run.onNotificationTap,
    });
    const shell = run.shown();
    expect(isValidElement(shell) && shell.type).toBe(MyApp);
  });

  it('shows nothing when the messaging client fails to start', async () => {
    const run = startup();
    run.messaging.initialize = jest.fn(async () => {
      throw new Error('no Firebase app');
    });
    await expect(main(run.services)).rejects.toThrow('no Firebase app');
    expect(run.steps).toEqual(['bind toolkit']);
  });
});
