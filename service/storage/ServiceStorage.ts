import type { MessagePort } from 'node:worker_threads';

import { ApiKeyStore } from '../api/ApiKeyStore';
import { CampaignStore } from '../campaigns/CampaignStore';
import { DeliveryQueue } from '../campaigns/DeliveryQueue';
import { OpenCounts } from '../campaigns/OpenCounts';
import { SenderRoster } from '../campaigns/SenderRoster';
import type { CampaignStores } from '../campaigns/types';
import { ConsoleSessions } from '../console/ConsoleSessions';
import { SignInAttempts } from '../console/SignInAttempts';
import { DeviceStore } from '../devices/DeviceStore';
import { PackageDownloads } from '../releases/PackageDownloads';
import { PackageStore } from '../releases/PackageStore';
import { ReleaseStore } from '../releases/ReleaseStore';
import type { StorageSettings } from '../settings/ServiceSettings';
import type { DateClock } from '../types';
import { DailyCleanup } from './DailyCleanup';
import { openDatabase } from './openDatabase';
import type { ServiceDatabase } from './ServiceDatabase';
import { ServiceSecrets } from './ServiceSecrets';

/** Everything the service keeps, each part over the one database. */
export type ServiceStorage = {
  db: ServiceDatabase;
  devices: DeviceStore;
  packages: PackageStore;
  downloads: PackageDownloads;
  releases: ReleaseStore;
  signIns: SignInAttempts;
  sessions: ConsoleSessions;
  secrets: ServiceSecrets;
  cleanup: DailyCleanup;
  campaigns: CampaignStore;
  deliveries: DeliveryQueue;
  senders: SenderRoster;
  opens: OpenCounts;
  apiKeys: ApiKeyStore;
  /** What the stores read the time from. */
  clock: DateClock;
  /**
   * The campaigns' stores again, for a campaign's sending: on PGlite their statements wait for
   * those of the service's requests (the phones' registrations) instead of going in turn.
   */
  background: CampaignStores;
  /**
   * Where one thread holds the store (PGlite's), a new port a campaign's sending thread asks its
   * stores on; null where that thread opens the store itself (PostgreSQL).
   */
  sendingPort: (() => MessagePort) | null;
  /** Only this process can have the store open (a PGlite folder), so no other instance sends. */
  soleProcess: boolean;
  close(): Promise<void>;
};

export async function openServiceStorage(
  settings: StorageSettings,
  clock: DateClock = () => new Date(),
): Promise<ServiceStorage> {
  const { db, background, sendingPort, close, soleProcess } = await openDatabase(settings);
  const devices = new DeviceStore(db, clock);
  const releases = new ReleaseStore(db, clock);
  const signIns = new SignInAttempts(db, clock);
  const sessions = new ConsoleSessions(db, clock);
  const secrets = new ServiceSecrets(db);
  return {
    db,
    devices,
    packages: new PackageStore(db, clock),
    downloads: new PackageDownloads(db, clock),
    releases,
    signIns,
    sessions,
    secrets,
    cleanup: new DailyCleanup(db, clock, { devices, releases, signIns, sessions }),
    campaigns: new CampaignStore(db, clock),
    deliveries: new DeliveryQueue(db, clock),
    senders: new SenderRoster(db),
    opens: new OpenCounts(db, clock),
    apiKeys: new ApiKeyStore(db, clock),
    clock,
    background: {
      campaigns: new CampaignStore(background, clock),
      deliveries: new DeliveryQueue(background, clock),
      senders: new SenderRoster(background),
      secrets,
      soleProcess,
    },
    sendingPort,
    soleProcess,
    close,
  };
}
