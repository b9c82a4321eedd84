import type { StorageSettings } from '../settings/ServiceSettings';
import { CampaignStore } from './CampaignStore';
import { ConsoleSessions } from './ConsoleSessions';
import { DailyCleanup } from './DailyCleanup';
import { DeliveryQueue } from './DeliveryQueue';
import { type Clock, DeviceStore } from './DeviceStore';
import { openDatabase } from './openDatabase';
import { PackageDownloads } from './PackageDownloads';
import { PackageStore } from './PackageStore';
import { ReleaseStore } from './ReleaseStore';
import { SenderRoster } from './SenderRoster';
import type { ServiceDatabase } from './ServiceDatabase';
import { ServiceSecrets } from './ServiceSecrets';
import { SignInAttempts } from './SignInAttempts';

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
  /**
   * The campaigns' stores again, for a campaign's sending: on PGlite their statements wait for
   * those of the service's requests (the phones' registrations) instead of going in turn.
   */
  background: Pick<ServiceStorage, 'campaigns' | 'deliveries' | 'senders'>;
  /** Only this process can have the store open (a PGlite folder), so no other instance sends. */
  soleProcess: boolean;
  close(): Promise<void>;
};

export async function openServiceStorage(
  settings: StorageSettings,
  clock: Clock = () => new Date(),
  /** Connections to PostgreSQL, at most: 10 unless given. */
  poolSize?: number,
): Promise<ServiceStorage> {
  const { db, background, close, soleProcess } = await openDatabase(settings, poolSize);
  const devices = new DeviceStore(db, clock);
  const releases = new ReleaseStore(db, clock);
  const signIns = new SignInAttempts(db, clock);
  const sessions = new ConsoleSessions(db, clock);
  return {
    db,
    devices,
    packages: new PackageStore(db, clock),
    downloads: new PackageDownloads(db, clock),
    releases,
    signIns,
    sessions,
    secrets: new ServiceSecrets(db),
    cleanup: new DailyCleanup(db, clock, { devices, releases, signIns, sessions }),
    campaigns: new CampaignStore(db, clock),
    deliveries: new DeliveryQueue(db, clock),
    senders: new SenderRoster(db),
    background: {
      campaigns: new CampaignStore(background, clock),
      deliveries: new DeliveryQueue(background, clock),
      senders: new SenderRoster(background),
    },
    soleProcess,
    close,
  };
}
