import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { requestPermissionsAsync } from 'expo-notifications';

import type { MessagingClient, PushMessage, PushNotificationPart } from './MessagingClient';

const DEFAULT_APP_NAME = '[DEFAULT]';

export function createMessaging(): MessagingClient {
  return {
    async initialize(options) {
      // The build writes the project's identity into the app's resources, from which Firebase
      // creates the default app as the process starts, before any JavaScript runs.
      if (getApps().some((app) => app.name === DEFAULT_APP_NAME)) return;
      // React Native Firebase insists on a database address; messaging has no use for one.
      await initializeApp({ ...options, databaseURL: '' });
    },

    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
    },

    // React Native Firebase does not ask Android 13+ for POST_NOTIFICATIONS; expo-notifications
    // does. The answer is not needed: the request completes whatever the user chose.
    async requestPermission(request) {
      await requestPermissionsAsync({
        ios: {
          allowAlert: request.alert,
          allowBadge: request.badge,
          allowSound: request.sound,
          allowDisplayInCarPlay: request.carPlay,
          allowCriticalAlerts: request.criticalAlert,
          allowProvisional: request.provisional,
          provideAppNotificationSettings: request.providesAppNotificationSettings,
        },
        android: {},
      });
    },

    async getToken() {
      return getToken(getMessaging());
    },

    onMessage(handler) {
      return onMessage(getMessaging(), (message: RemoteMessage) => handler(toPushMessage(message)));
    },

    onNotificationOpenedApp(handler) {
      return onNotificationOpenedApp(getMessaging(), (message: RemoteMessage) =>
        handler(toPushMessage(message)),
      );
    },

    async getInitialNotification() {
      const message = await getInitialNotification(getMessaging());
      return message === null ? null : toPushMessage(message);
    },
  };
}

function toPushMessage(message: RemoteMessage): PushMessage {
  const data = new Map<string, string>();
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  const notification = message.notification;
  if (notification === undefined || notification === null) return { data };
  const part: PushNotificationPart = {};
  // The native side leaves out, or sends null for, what the push did not carry.
  if (typeof notification.title === 'string') part.title = notification.title;
  if (typeof notification.body === 'string') part.body = notification.body;
  return { notification: part, data };
}
