import type { DeviceRegistration } from './DeviceRegistration';
import type { PortalConnection } from './PortalConnection';
import { withTimeLimit } from './withTimeLimit';

/**
 * Registers the device at the portal server. Resolves once the answer has been read to its end,
 * whatever its status; rejects only when the transport fails or the time limit runs out.
 */
export async function sendDeviceRegistration(
  registration: DeviceRegistration,
  connection: PortalConnection,
): Promise<void> {
  // The server reads the keys in this order.
  const body = JSON.stringify({
    device_token: registration.deviceToken,
    android_info_id: registration.androidInfoId,
    udid: registration.udid,
  });
  await withTimeLimit(connection.timeLimitMilliseconds, 'The registration request', (signal) =>
    connection.http.send({
      method: 'POST',
      url: `${connection.portalOrigin}/api/devicetoken`,
      headers: { 'Content-Type': 'application/json' },
      body,
      signal,
      // Read to its end and let go, whatever it holds.
      answerByteLimit: Number.POSITIVE_INFINITY,
    }),
  );
}
