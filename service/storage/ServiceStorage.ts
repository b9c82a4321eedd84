import type { StorageSettings } from '../settings/ServiceSettings';
import { DailyCleanup } from './DailyCleanup';
import { type Clock, DeviceStore } from './DeviceStore';
import { openDatabase } from './openDatabase';
import { PackageStore } from './PackageStore';
import { ReleaseStore } from './ReleaseStore';
import type { ServiceDatabase } from './ServiceDatabase';
import { ServiceSecrets } from './ServiceSecrets';
import { SignInAttempts } from './SignInAttempts';

/** Everything the service keeps, each part over the one database. */
export type ServiceStorage = {
  db: ServiceDatabase;
  devices: DeviceStore;
  packages: PackageStore;
  releases: ReleaseStore;
  signIns: SignInAttempts;
  secrets: ServiceSecrets;
  cleanup: DailyCleanup;
  close(): Promise<void>;
};

export async function openServiceStorage(
  settings: StorageSettings,
  clock: Clock = () => new Date(),
): Promise<ServiceStorage> {
  const { db, close } = await openDatabase(settings);
  const devices = new DeviceStore(db, clock);
  const releases = new ReleaseStore(db, clock);
  const signIns = new SignInAttempts(db, clock);
  return {
    db,
    devices,
    packages: new PackageStore(db, clock),
    releases,
    signIns,
    secrets: new ServiceSecrets(db),
    cleanup: new DailyCleanup(db, clock, { devices, releases, signIns }),
    close,
  };
}
