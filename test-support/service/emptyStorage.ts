import { sql } from 'kysely';

import type { ServiceStorage } from '../../service/storage/ServiceStorage';

/** Back to a freshly migrated store, cheaper than opening another (PGlite takes seconds to start). */
export async function emptyStorage(storage: ServiceStorage): Promise<void> {
  await sql`update release set package_id = null, announced_version = null, announced_at = null`.execute(
    storage.db,
  );
  await sql`update fcm_pause set paused_until = null`.execute(storage.db);
  const tables = [
    'devices',
    'packages',
    'sign_in_attempts',
    'console_sessions',
    'cleanups',
    'campaigns',
    'api_keys',
    'sender_instances',
  ] as const;
  for (const table of tables) await storage.db.deleteFrom(table).execute();
}
