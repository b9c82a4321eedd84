import { setInterval } from 'node:timers/promises';

import type { ServiceDatabase } from '../storage/ServiceDatabase';
import type { DateClock } from '../types';

/** How long a download's hold outlives its instance's last renewal (a killed instance's lapses). */
export const DOWNLOAD_LEASE_MILLISECONDS = 5 * 60 * 1000;

/**
 * Downloads under way, in the database so that every instance's clean-up sees them: each holds
 * its package, renewed while it runs, so that no upload or clean-up removes a package that a
 * phone is still downloading.
 */
export class PackageDownloads {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: DateClock,
  ) {}

  /** Holds the package for one download; answers how to let it go when the download ends. */
  async hold(packageId: number): Promise<() => Promise<void>> {
    const until = () => new Date(this.clock().getTime() + DOWNLOAD_LEASE_MILLISECONDS);
    const { id } = await this.db
      .insertInto('package_downloads')
      .values({ package_id: packageId, reading_until: until() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const renew = () =>
      this.db
        .updateTable('package_downloads')
        .set({ reading_until: until() })
        .where('id', '=', id)
        .execute()
        // A renewal missed is made up by the next, well before the lease runs out.
        .catch(() => undefined);
    const stop = new AbortController();
    // Unreferenced, so a download's renewals keep no process alive; the stop ends the loop.
    const ticks = setInterval(DOWNLOAD_LEASE_MILLISECONDS / 4, renew, {
      ref: false,
      signal: stop.signal,
    });
    const renewing = (async () => {
      for await (const tick of ticks) await tick();
    })().catch(() => undefined);
    return async () => {
      stop.abort();
      await renewing;
      // One that cannot be let go (the store closing) lapses with its lease.
      await this.db
        .deleteFrom('package_downloads')
        .where('id', '=', id)
        .execute()
        .catch(() => undefined);
    };
  }
}
