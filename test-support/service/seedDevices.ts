import { sql } from 'kysely';

import type { ServiceDatabase } from '../../service/storage/ServiceDatabase';

/**
 * Stores devices `device-N` holding `token-N`, for N from `first` to `first + count - 1`, last
 * seen at `seenAt`, in one statement: as many as a campaign's tests and benchmark need, without
 * a registration each. Devices already there are kept as they are.
 */
export async function seedDevices(
  db: ServiceDatabase,
  count: number,
  seenAt: Date,
  first = 0,
): Promise<void> {
  await sql`
    insert into devices
      (udid, device_token, android_info_id, first_registered_at, last_seen_at, registration_count)
    select 'device-' || n, 'token-' || n, 'AP3A.240905.015', ${seenAt}, ${seenAt}, 1
    from generate_series(${first}::integer, ${first + count - 1}::integer) as n
    on conflict do nothing`.execute(db);
}
