import { isPushableAddress } from '../../contract/isPushableAddress';
import { PUSH_ADDRESS_KEY } from '../../contract/notifications';
import { errorDescription } from '../debugLog/errorDescription';
import { openPortalPage } from '../navigation/openPortalPage';
import type { AppNavigator } from '../navigation/types';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { NotificationResponse } from '../platform/localNotifications/LocalNotifications';
import { decodePayload } from './decodePayload';
import { mapText, valueText } from './mapText';

/** Opens the portal address of a tapped local notification, the one shown for a foreground push. */
export function onNotificationTap(
  response: NotificationResponse,
  navigator: AppNavigator,
  consoleLog: ConsoleLog,
): void {
  const { payload } = response;
  if (!payload) return;
  consoleLog.writeLine('--- Notification Tapped (Foreground) ---');
  try {
    const data = decodePayload(payload);
    consoleLog.writeLine(mapText(data));
    const url = data.get(PUSH_ADDRESS_KEY);
    consoleLog.writeLine(valueText(url));
    if (typeof url !== 'string') {
      throw new TypeError(`The payload carries no text under "${PUSH_ADDRESS_KEY}"`);
    }
    if (url === '') return;
    if (!isPushableAddress(url)) {
      throw new Error(`The pushed address "${url}" is not an absolute http or https address`);
    }
    if (!navigator.isReady()) throw new Error("The app's navigator does not exist yet");
    openPortalPage(navigator, url);
  } catch (error) {
    consoleLog.writeLine(`Error parsing payload: ${errorDescription(error)}`);
  }
}
