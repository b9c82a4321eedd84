import type { DeviceRegistration } from '../../contract/registration';
import { debugPrint } from '../debugLog/debugPrint';
import { errorDescription } from '../debugLog/errorDescription';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { DeviceInfo } from '../platform/deviceInfo/DeviceInfo';

/**
 * Tells the portal server which registration token belongs to this device. `sendRegistration`
 * resolves once answered, whatever the status, and rejects when the transport fails. Only the
 * request is guarded: a failed device query ends the registration without a line and goes to
 * the app-wide handling of uncaught errors.
 */
export async function getId(
  token: string,
  deviceInfo: DeviceInfo,
  sendRegistration: (registration: DeviceRegistration) => Promise<void>,
  consoleLog: ConsoleLog,
): Promise<void> {
  const androidInfo = await deviceInfo.androidInfo();
  const udid = await deviceInfo.uniqueId();
  try {
    await sendRegistration({ deviceToken: token, androidInfoId: androidInfo.id, udid });
  } catch (error) {
    debugPrint(consoleLog, `FCM token send error: ${errorDescription(error)}`);
  }
}
