import type { ApiKeyStore } from '../api/ApiKeyStore';
import type { CampaignStore } from '../campaigns/CampaignStore';
import type { DeviceStore } from '../devices/DeviceStore';
import type { PackageStore } from '../releases/PackageStore';
import type { ReleaseStore } from '../releases/ReleaseStore';
import type { DailyCleanup } from '../storage/DailyCleanup';
import type { ConsoleSessions } from './ConsoleSessions';
import type { SignInAttempts } from './SignInAttempts';

/** The stores the console shows and changes: its own, and each part's it has a section of. */
export type ConsoleStores = {
  devices: DeviceStore;
  releases: ReleaseStore;
  packages: PackageStore;
  cleanup: DailyCleanup;
  campaigns: CampaignStore;
  sessions: ConsoleSessions;
  signIns: SignInAttempts;
  apiKeys: ApiKeyStore;
};
