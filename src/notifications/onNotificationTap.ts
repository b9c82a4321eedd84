import { errorDescription } from '../app/errorDescription';
import type { NotificationResponse } from '../platform/localNotifications/LocalNotifications';
import { decodePayload } from './decodePayload';
import { isPushableAddress } from './isPushableAddress';
import type { DeepLinkDeps } from './DeepLinkDeps';
import { defaultDeepLinkDeps } from './defaultDeepLinkDeps';
import { mapText, valueText } from './mapText';

/** Opens the portal address of a tapped local notification, the one shown for a foreground push. */
export function onNotificationTap(
  response: NotificationResponse,
  deps: DeepLinkDeps = defaultDeepLinkDeps,
): void {
  const { payload } = response;
  if (!payload) return;
  const { consoleLog } = deps;
  consoleLog.writeLine('--- Notification Tapped (Foreground) ---');
  try {
    const data = decodePayload(payload);
    consoleLog.writeLine(mapText(data));
    const url = data.get('url');
    consoleLog.writeLine(valueText(url));
    if (typeof url !== 'string') throw new TypeError('The payload carries no text under "url"');
    if (url === '') return;
    if (!isPushableAddress(url)) {
      throw new Error(`The pushed address "${url}" is not an absolute http or https address`);
    }
    if (!deps.navigator.isReady()) throw new Error("The app's navigator does not exist yet");
    deps.openPortalPage(deps.navigator, url);
  } catch (error) {
    consoleLog.writeLine(`Error parsing payload: ${errorDescription(error)}`);
  }
}
