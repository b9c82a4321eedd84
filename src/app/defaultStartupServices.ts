import { onNotificationTap } from '../notifications/onNotificationTap';
import { messaging } from '../platform/messaging/messaging';
import { _firebaseBgHandler } from './firebaseBgHandler';
import { localNotifications } from './localNotifications';
import { messagingOptions } from './messagingOptions';
import type { StartupServices } from './StartupServices';
import { ensureToolkitBound, runApp } from './toolkit';

export const defaultStartupServices: StartupServices = {
  bindToolkit: () => ensureToolkitBound(),
  messaging,
  get messagingOptions() {
    return messagingOptions();
  },
  backgroundMessageHandler: (message) => _firebaseBgHandler(message),
  localNotifications: () => localNotifications,
  onNotificationTap: (response) => onNotificationTap(response),
  runApp,
};
