import { Readable } from 'node:stream';

import { versionCode } from '../config/versionCode';
import { compareVersions } from '../contract/compareVersions';
import { binaryManifest } from '../service/releases/binaryManifest';
import { checkAnnouncedVersion } from '../service/releases/checkAnnouncedVersion';
import { publishPackage } from '../service/releases/publishPackage';
import { zipArchive } from '../service/releases/zipArchive';
import type { ServiceStorage } from '../service/storage/ServiceStorage';

/** A stand-in package: an APK's outline, with a compiled manifest naming the version, and no code. */
function demoPackage(version: string): Promise<Buffer> {
  const manifest = binaryManifest({
    packageName: 'com.velmora.app',
    versionCode: versionCode(version),
    versionName: version,
  });
  return zipArchive([
    { name: 'AndroidManifest.xml', bytes: manifest },
    {
      name: 'README.txt',
      bytes: Buffer.from(
        'The Velmora preview serves this stand-in; upload a real APK at /console/.\n',
      ),
    },
  ]);
}

/**
 * The preview's release, in the service's own store: it starts with a stand-in package and the
 * installed version announced, as a portal whose app is up to date, and goes back to that on a
 * reset. Every announcement, the panel's or the console's, goes through the store.
 */
export class PreviewRelease {
  constructor(
    private readonly storage: ServiceStorage,
    private readonly installedVersion: string,
  ) {}

  /**
   * Back to how the preview starts: no devices, no campaigns, the stand-in package, the
   * installed version.
   */
  async reset(): Promise<void> {
    const { db } = this.storage;
    await db.deleteFrom('devices').execute();
    await db.deleteFrom('campaigns').execute();
    await db.deleteFrom('sign_in_attempts').execute();
    await this.publishStandIn(this.installedVersion);
    await this.announce(this.installedVersion);
  }

  /**
   * Announces the version. The service announces no version above its package's, so a version
   * above it brings a stand-in package of that version first, as an operator would upload it.
   */
  async announce(version: string): Promise<void> {
    const checked = checkAnnouncedVersion(version);
    const { package: stored } = await this.storage.releases.current();
    if (stored?.versionName == null || compareVersions(checked, stored.versionName) > 0) {
      await this.publishStandIn(checked);
    }
    await this.storage.releases.announce(checked);
  }

  private async publishStandIn(version: string): Promise<void> {
    await publishPackage(Readable.from([await demoPackage(version)]), this.storage);
  }

  /** Tells the listener the announced version whenever it changes, from the panel or the console. */
  onAnnounced(listener: (version: string | null) => void): () => void {
    return this.storage.releases.onChange((release) => listener(release.announcedVersion));
  }
}
