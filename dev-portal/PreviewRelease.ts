import { Readable } from 'node:stream';

import { checkAnnouncedVersion } from '../service/release/checkAnnouncedVersion';
import { publishPackage } from '../service/release/publishPackage';
import type { ServiceStorage } from '../service/storage/ServiceStorage';
import { zipArchive } from './zipArchive';

/** A stand-in package: an APK's outline, with a manifest naming the version, and no code. */
function demoPackage(version: string): Promise<Buffer> {
  const manifest = `<?xml version="1.0" encoding="utf-8"?>\n<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.velmora.app" android:versionName="${version}"/>\n`;
  return zipArchive([
    { name: 'AndroidManifest.xml', bytes: Buffer.from(manifest) },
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
    const bytes = await demoPackage(this.installedVersion);
    await publishPackage(Readable.from([bytes]), this.storage);
    await this.announce(this.installedVersion);
  }

  async announce(version: string): Promise<void> {
    await this.storage.releases.announce(checkAnnouncedVersion(version));
  }

  /** Tells the listener the announced version whenever it changes, from the panel or the console. */
  onAnnounced(listener: (version: string | null) => void): () => void {
    return this.storage.releases.onChange((release) => listener(release.announcedVersion));
  }
}
