import { sql } from 'kysely';

import type { Clock } from './DeviceStore';
import type { StoredPackage } from './PackageStore';
import type { ServiceDatabase } from './ServiceDatabase';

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

// An upload still being written is left alone unless it was abandoned this long ago.
const ABANDONED_UPLOAD_MILLISECONDS = 24 * 60 * 60 * 1000;

/** The one release row: which package is served, and which version is announced. */
export class ReleaseStore {
  private readonly listeners = new Set<(release: Release) => void>();

  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: Clock,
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
            },
      announcedVersion: row.announced_version,
      announcedAt: row.announced_at,
    };
  }

  /**
   * Serves this fully written package from now on. The one it replaces is kept for downloads
   * under way; older ones, and uploads abandoned long ago, go.
   */
  async publish(stored: StoredPackage): Promise<Release> {
    const now = this.clock();
    await this.db.transaction().execute(async (trx) => {
      const previous = await trx
        .selectFrom('release')
        .select('package_id')
        .forUpdate()
        .executeTakeFirstOrThrow();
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
      const kept = previous.package_id === null ? [stored.id] : [stored.id, previous.package_id];
      await trx
        .deleteFrom('packages')
        .where('id', 'not in', kept)
        .where((where) =>
          where.or([
            where('complete', '=', true),
            where('uploaded_at', '<', new Date(now.getTime() - ABANDONED_UPLOAD_MILLISECONDS)),
          ]),
        )
        .execute();
    });
    return this.changed();
  }

  /** Announces the version; the caller has checked that the app reads it. */
  async announce(version: string): Promise<Release> {
    const result = await this.db
      .updateTable('release')
      .set({ announced_version: version, announced_at: this.clock() })
      .where('package_id', 'is not', null)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw new NoPackageYet();
    return this.changed();
  }

  /** Removes superseded packages and abandoned uploads older than `before`; answers how many. */
  async removeOldPackages(before: Date): Promise<number> {
    const result = await this.db
      .deleteFrom('packages')
      .where(
        'id',
        'not in',
        this.db.selectFrom('release').select(sql<number>`coalesce(package_id, 0)`.as('id')),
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
