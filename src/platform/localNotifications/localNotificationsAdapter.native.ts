import * as Notifications from 'expo-notifications';
import {
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  type NotificationChannelInput,
  type NotificationContentInput,
} from 'expo-notifications';

import { checkDefaultIcon } from './checkDefaultIcon';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
} from './LocalNotifications';

/** The parts of expo-notifications this service uses; tests pass a fake. */
export type NotificationsLibrary = Pick<
  typeof Notifications,
  | 'DEFAULT_ACTION_IDENTIFIER'
  | 'setNotificationHandler'
  | 'addNotificationResponseReceivedListener'
  | 'getNotificationChannelAsync'
  | 'setNotificationChannelAsync'
  | 'scheduleNotificationAsync'
>;

const PAYLOAD_KEY = 'payload';

// Android's importance scale to the library's own numbering of it.
const IMPORTANCE: Readonly<Record<number, AndroidImportance>> = {
  0: AndroidImportance.NONE,
  1: AndroidImportance.MIN,
  2: AndroidImportance.LOW,
  3: AndroidImportance.DEFAULT,
  4: AndroidImportance.HIGH,
  5: AndroidImportance.MAX,
};

const PRIORITY: Readonly<Record<number, AndroidNotificationPriority>> = {
  [-2]: AndroidNotificationPriority.MIN,
  [-1]: AndroidNotificationPriority.LOW,
  0: AndroidNotificationPriority.DEFAULT,
  1: AndroidNotificationPriority.HIGH,
  2: AndroidNotificationPriority.MAX,
};

/**
 * Local notifications through expo-notifications: heads-up while the app is in front.
 * `manifestIcon` is the small icon the build wrote into the manifest.
 */
export function createLocalNotifications(
  manifestIcon: string,
  library: NotificationsLibrary = Notifications,
): LocalNotifications {
  const channelsReady = new Map<string, Promise<void>>();
  let stopTaps: (() => void) | null = null;

  function ensureChannel(channel: NotificationChannel): Promise<void> {
    let ready = channelsReady.get(channel.id);
    if (ready === undefined) {
      ready = createChannelIfMissing(library, channel);
      channelsReady.set(channel.id, ready);
      // A failed check is tried again with the next notification.
      ready.catch(() => channelsReady.delete(channel.id));
    }
    return ready;
  }

  return {
    async initialize({ defaultIcon, onTap, channel }) {
      // The library takes the small icon from the manifest's meta-data, which the build sets to
      // the logo's silhouette.
      checkDefaultIcon(manifestIcon, defaultIcon);
      // Without a handler the library would not show anything while the app is in front.
      library.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
      stopTaps?.();
      const subscription = library.addNotificationResponseReceivedListener((response) => {
        if (response.actionIdentifier !== library.DEFAULT_ACTION_IDENTIFIER) return;
        const stored = response.notification.request.content.data?.[PAYLOAD_KEY];
        onTap({ payload: typeof stored === 'string' ? stored : '' });
      });
      stopTaps = () => subscription.remove();
      await ensureChannel(channel);
    },

    async show(request) {
      if (!Number.isInteger(request.id) || request.id < -(2 ** 31) || request.id > 2 ** 31 - 1) {
        throw new RangeError(`Notification id ${request.id} is outside the signed 32-bit range`);
      }
      await ensureChannel(request.channel);
      await library.scheduleNotificationAsync({
        // The same identifier replaces the notification shown under it.
        identifier: String(request.id),
        content: notificationContent(request),
        trigger: { channelId: request.channel.id },
      });
    },
  };
}

async function createChannelIfMissing(
  library: NotificationsLibrary,
  channel: NotificationChannel,
): Promise<void> {
  // An existing channel is used unchanged: Android keeps the user's own choices for it.
  if ((await library.getNotificationChannelAsync(channel.id)) !== null) return;
  await library.setNotificationChannelAsync(channel.id, channelInput(channel));
}

function channelInput(channel: NotificationChannel): NotificationChannelInput {
  const importance = IMPORTANCE[channel.importance];
  if (importance === undefined) throw new RangeError(`Unknown importance ${channel.importance}`);
  if (AndroidAudioUsage[channel.audioUsage] === undefined) {
    throw new RangeError(`Unknown audio usage ${channel.audioUsage}`);
  }
  return {
    name: channel.name,
    importance,
    ...(channel.description !== null && { description: channel.description }),
    showBadge: channel.showBadge,
    // Leaving the sound out gives the channel the default notification sound.
    ...(!channel.playSound && { sound: null }),
    audioAttributes: { usage: channel.audioUsage },
    // No pattern of our own: the default one.
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
  };
}

function notificationContent(request: LocalNotificationRequest): NotificationContentInput {
  const priority = PRIORITY[request.priority];
  if (priority === undefined) throw new RangeError(`Unknown priority ${request.priority}`);
  // The library always alerts again on replacement and always shows the posting time.
  if (request.onlyAlertOnce || !request.showWhen) {
    throw new Error('expo-notifications cannot alert only once or hide the posting time');
  }
  return {
    title: request.title,
    body: request.body,
    // Read back by the tap listener above; "" stands for no payload.
    data: { [PAYLOAD_KEY]: request.payload ?? '' },
    priority,
    autoDismiss: request.autoCancel,
    sticky: request.ongoing,
    sound: !request.silent,
  };
}
