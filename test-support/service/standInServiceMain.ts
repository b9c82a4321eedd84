// The service as `npm run service` runs it, with its pushes sent to the FCM stand-in named by
// VELMORA_TEST_FCM_ORIGIN instead of FCM: for the tests that stop it or run two of it.
import { readFileSync } from 'node:fs';

import { fcmOriginFrom } from '../../service/sender/fcmOriginFrom';
import { FCM_ORIGIN } from '../../service/sender/fcmSenderFor';
import { readServiceSettings } from '../../service/settings/readServiceSettings';
import { startService } from '../../service/startService';

async function serve(): Promise<void> {
  const settings = readServiceSettings(process.env, (path) => readFileSync(path, 'utf8'));
  const origin = fcmOriginFrom(process.env);
  if (settings.serviceAccount === null || origin === FCM_ORIGIN) {
    throw new Error('Give the stand-in as VELMORA_TEST_FCM_ORIGIN and its key file');
  }
  const service = await startService(settings, { fcmOrigin: origin, logger: false });
  process.on('SIGTERM', () => {
    void service.close().then(() => process.exit(0));
  });
  process.stdout.write(`Velmora service is running at ${service.origin}, sending to ${origin}\n`);
}

serve().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
