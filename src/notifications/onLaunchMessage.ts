import type { AppNavigator } from '../navigation/types';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { PushMessage } from '../platform/messaging/MessagingClient';
import { mapText } from './mapText';
import { OBJECT_LINES } from './objectLines';
import { openDataUrl } from './openDataUrl';

/**
 * Opens the portal address of the push whose system notification started the app. The set-up
 * runs it only for a launch message with a notification body.
 */
export function onLaunchMessage(
  message: PushMessage,
  navigator: AppNavigator,
  consoleLog: ConsoleLog,
): void {
  consoleLog.writeLine('---1133');
  consoleLog.writeLine(OBJECT_LINES.notification);
  consoleLog.writeLine(OBJECT_LINES.message);
  consoleLog.writeLine(mapText(message.data));
  openDataUrl(message.data, navigator);
}
