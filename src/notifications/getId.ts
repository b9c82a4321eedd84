import { debugPrint } from '../app/debugPrint';
import { errorDescription } from '../app/errorDescription';
import { consoleLog as platformConsoleLog } from '../platform/console/consoleLog';
import type { ConsoleLog } from '../platform/console/ConsoleLog';
import type { DeviceInfo } from '../platform/deviceInfo/DeviceInfo';
import { deviceInfo as platformDeviceInfo } from '../platform/deviceInfo/deviceInfo';
import type { DeviceRegistration } from '../server/DeviceRegistration';
import { sendDeviceRegistration } from '../server/sendDeviceRegistration';

export type GetIdDeps = {
  deviceInfo?: DeviceInfo;
  /** Resolves once answered, whatever the status; rejects when the transport fails. */
  sendRegistration?: (registration: DeviceRegistration) => Promise<void>;
  consoleLog?: ConsoleLog;
};

/**
 * Tells the portal server which registration token belongs to this device. Only the request
 * is guarded: a failed device query ends the registration without a line and goes to the
 * app-wide handling of uncaught errors.
 */
export async function getId(token: string, deps: GetIdDeps = {}): Promise<void> {
  const {
    deviceInfo = platformDeviceInfo,
    sendRegistration = sendDeviceRegistration,
    consoleLog = platformConsoleLog,
  } = deps;
  const androidInfo = await deviceInfo.androidInfo();
  const udid = await deviceInfo.uniqueId();
  try {
    await sendRegistration({ deviceToken: token, androidInfoId: androidInfo.id, udid });
  } catch (error) {
    debugPrint(consoleLog, `FCM token send error: ${errorDescription(error)}`);
  }
}
