import { sql } from 'kysely';

import { compareVersions } from '../../contract/compareVersions';
import type { ServiceDatabase } from '../storage/ServiceDatabase';
import type { DateClock } from '../types';
import type { StoredPackage } from './PackageStore';

export type Release = {
  /** The package served at the update package's path; null before the first upload. */
  package: StoredPackage | null;
  /** The version answered at /api/appversion; null before the first announcement. */
  announcedVersion: string | null;
  announcedAt: Date | null;
};

/** Refused because no package is there yet for the announced version to send phones to. */
export class NoPackageYet extends Error {
  constructor() {
    super('Upload the package first: phones would be sent to a package that is not there');
  }
}

/** Refused: the version is above the served package's own, or the package's own is not known. */
export class NotThePackagesVersion extends Error {}

// An upload still being written is left alone unless it was abandoned this long ago.
const ABANDONED_UPLOAD_MILLISECONDS = 24 * 60 * 60 * 1000;

/** The one release row: which package is served, and which version is announced. */
export class ReleaseStore {
  private readonly listeners = new Set<(release: Release) => void>();

  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: DateClock,
  ) {}

  async current(): Promise<Release> {
    const row = await this.db
      .selectFrom('release')
      .leftJoin('packages', 'packages.id', 'release.package_id')
      .select([
        'release.announced_version',
        'release.announced_at',
        'packages.id',
        'packages.size',
        'packages.sha256',
        'packages.uploaded_at',
        'packages.version_name',
        'packages.version_code',
      ])
      .executeTakeFirstOrThrow();
    return {
      package:
        row.id === null
          ? null
          : {
              id: row.id,
              size: row.size as number,
              sha256: row.sha256 as string,
              uploadedAt: row.uploaded_at as Date,
              versionName: row.version_name,
              versionCode: row.version_code,
            },
      announcedVersion: row.announced_version,
      announcedAt: row.announced_at,
    };
  }

  /**
   * Serves this fully written package from now on. The ones it supersedes stay for downloads
   * under way until the daily clean-up (removeOldPackages); uploads abandoned long ago go.
   */
  async publish(stored: StoredPackage): Promise<Release> {
    const now = this.clock();
    await this.db.transaction().execute(async (trx) => {
      // One publication at a time, so that exactly one package is left unsuperseded.
      await trx.selectFrom('release').select('package_id').forUpdate().executeTakeFirstOrThrow();
      await trx
        .updateTable('packages')
        .set({ complete: true })
        .where('id', '=', stored.id)
        .execute();
      await trx
        .updateTable('packages')
        .set({ superseded_at: now })
        .where('complete', '=', true)
        .where('superseded_at', 'is', null)
        .where('id', '<>', stored.id)
        .execute();
      await trx.updateTable('release').set({ package_id: stored.id }).execute();
      await trx
        .deleteFrom('packages')
        .where('complete', '=', false)
        .where('uploaded_at', '<', new Date(now.getTime() - ABANDONED_UPLOAD_MILLISECONDS))
        .execute();
    });
    return this.changed();
  }

  /**
   * Announces the version, which must be at most the served package's own: a phone that
   * installed the package would otherwise be offered it again for ever. The caller has checked
   * that the app reads it and a build carries it.
   */
  async announce(version: string): Promise<Release> {
    await this.db.transaction().execute(async (trx) => {
      const { package_id: packageId } = await trx
        .selectFrom('release')
        .select('package_id')
        .forUpdate()
        .executeTakeFirstOrThrow();
      if (packageId === null) throw new NoPackageYet();
      const { version_name: packageVersion } = await trx
        .selectFrom('packages')
        .select('version_name')
        .where('id', '=', packageId)
        .executeTakeFirstOrThrow();
      if (packageVersion === null) {
        throw new NotThePackagesVersion(
          'The package was uploaded before the service read versions from packages: upload it again',
        );
      }
      if (compareVersions(version, packageVersion) > 0) {
        throw new NotThePackagesVersion(
          `The package is version ${packageVersion}: phones that install it would be offered ${version} for ever. Announce ${packageVersion}, or upload the package of ${version} first`,
        );
      }
      await trx
        .updateTable('release')
        .set({ announced_version: version, announced_at: this.clock() })
        .execute();
    });
    return this.changed();
  }

  /**
   * Removes the packages superseded before `before` that no download holds now, and uploads
   * abandoned before it, with the holds of downloads whose instance stopped renewing them;
   * answers how many packages went.
   */
  async removeOldPackages(before: Date): Promise<number> {
    const now = this.clock();
    await this.db.deleteFrom('package_downloads').where('reading_until', '<=', now).execute();
    const result = await this.db
      .deleteFrom('packages')
      .where(
        'id',
        'not in',
        this.db.selectFrom('release').select(sql<number>`coalesce(package_id, 0)`.as('id')),
      )
      .where(
        'id',
        'not in',
        this.db
          .selectFrom('package_downloads')
          .select('package_id')
          .where('reading_until', '>', now),
      )
      .where((where) =>
        where.or([
          where('superseded_at', '<', before),
          where.and([where('complete', '=', false), where('uploaded_at', '<', before)]),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Tells the listener of each change this instance makes, for a panel beside the service. */
  onChange(listener: (release: Release) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async changed(): Promise<Release> {
    const release = await this.current();
    for (const listener of this.listeners) listener(release);
    return release;
  }
}
