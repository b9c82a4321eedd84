import type { Migration } from 'kysely';

import * as initial from './0001_initial';
import * as campaigns from './0002_campaigns';
import * as packageVersions from './0003_package_versions';
import * as consoleSessions from './0004_console_sessions';
import * as devicePersons from './0006_device_persons';
import * as apiAndOpens from './0008_api_and_opens';
import * as campaignWaiting from './0009_campaign_waiting';
import * as deviceFinding from './0011_device_finding';
import * as apiKeyRates from './0012_api_key_rates';
import * as deliveryRoom from './0013_delivery_room';

/** Every migration, by name; names sort in the order they are applied. Never edit a shipped one. */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001_initial': initial,
  '0002_campaigns': campaigns,
  '0003_package_versions': packageVersions,
  '0004_console_sessions': consoleSessions,
  '0006_device_persons': devicePersons,
  '0008_api_and_opens': apiAndOpens,
  '0009_campaign_waiting': campaignWaiting,
  '0011_device_finding': deviceFinding,
  '0012_api_key_rates': apiKeyRates,
  '0013_delivery_room': deliveryRoom,
};
