import { REGISTRATION_PATH } from '../../contract/paths';
import { type DeviceRegistration, registrationBody } from '../../contract/registration';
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
  const body = registrationBody(registration);
  await withTimeLimit(connection.timeLimitMilliseconds, 'The registration request', (signal) =>
    connection.http.send({
      method: 'POST',
      url: `${connection.portalOrigin}${REGISTRATION_PATH}`,
      headers: { 'Content-Type': 'application/json' },
      body,
      signal,
      // Read to its end and let go, whatever it holds.
      answerByteLimit: Number.POSITIVE_INFINITY,
    }),
  );
}
