import type { DeviceRegistration } from './DeviceRegistration';
import type { PortalConnection } from './PortalConnection';

/**
 * Registers the device at the portal server. Resolves once the answer has been read to its end,
 * whatever its status; rejects only when the transport fails.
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
  const { fetch } = connection;
  const response = await fetch(`${connection.portalOrigin}/api/devicetoken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  await response.arrayBuffer();
}
