import type { AppNavigator } from '../navigation/types';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { PushMessage } from '../platform/messaging/MessagingClient';
import { mapText } from './mapText';
import { OBJECT_LINES } from './objectLines';
import { openDataUrl } from './openDataUrl';

/** Opens the portal address of a push whose system notification brought the app to the front. */
export function onOpenedAppMessage(
  message: PushMessage,
  navigator: AppNavigator,
  consoleLog: ConsoleLog,
): void {
  if (message.notification?.body === undefined) return;
  consoleLog.writeLine('---1122');
  consoleLog.writeLine(OBJECT_LINES.notification);
  consoleLog.writeLine(OBJECT_LINES.message);
  if (message.data.size === 0) return;
  consoleLog.writeLine(mapText(message.data));
  openDataUrl(message.data, navigator);
}
