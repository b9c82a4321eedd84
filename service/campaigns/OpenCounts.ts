import { sql } from 'kysely';

import type { ServiceDatabase } from '../storage/ServiceDatabase';
import type { DateClock } from '../types';

/** The opens of the campaigns that track them: one for each delivery whose link was followed. */
export class OpenCounts {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: DateClock,
  ) {}

  /**
   * Counts the delivery's open, the first time only, however many follow its link at once;
   * answers whether this one counted (not for a delivery already opened, or gone).
   */
  async open(campaignId: number, deliveryId: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const opened = await trx
        .updateTable('deliveries')
        .set({ opened_at: this.clock() })
        .where('id', '=', deliveryId)
        .where('campaign_id', '=', campaignId)
        .where('opened_at', 'is', null)
        .executeTakeFirst();
      if (Number(opened.numUpdatedRows) === 0) return false;
      await trx
        .updateTable('campaigns')
        .set({ opened: sql`opened + 1` })
        .where('id', '=', campaignId)
        .execute();
      return true;
    });
  }
}
