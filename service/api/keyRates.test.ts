/*
 * Starts two services on one database and sends them a single key's requests at the same time, to
 * show that the key's count is shared and not kept by each instance.
 */
import { callApi } from '../../test-support/service/callApi';
import { testSettings } from '../../test-support/service/testSettings';
import { freshPostgresDatabase } from '../../test-support/service/testStorages';
import { type RunningService, startService } from '../startService';

const REQUESTS_PER_MINUTE = 6;

it('holds a key to its rate across two instances on one PostgreSQL, not to twice its rate', async () => {
  const url = await freshPostgresDatabase();
  const settings = testSettings(
    { kind: 'postgres', url },
    { apiRequestsPerMinute: REQUESTS_PER_MINUTE },
  );
  // Filled as each service starts, so that a failed second start still leaves the first to be
  // closed.
  const instances: RunningService[] = [];
  try {
    instances.push(await startService(settings, { logger: false }));
    instances.push(await startService(settings, { logger: false }));
    const key = (await instances[0]!.storage.apiKeys.create('portal')).text;
    // Ten requests alternate between the instances, five to each. Counted apart, neither would
    // reach six and all ten would pass; counted together, four are refused.
    const statuses = await Promise.all(
      Array.from({ length: REQUESTS_PER_MINUTE + 4 }, (_, n) =>
        callApi(instances[n % 2]!.origin, key, 'GET', '/pushes').then(({ status }) => status),
      ),
    );

    expect(statuses.filter((status) => status === 200)).toHaveLength(REQUESTS_PER_MINUTE);
    expect(statuses.filter((status) => status === 429)).toHaveLength(4);
  } finally {
    await Promise.all(instances.map((instance) => instance.close()));
  }
}, 60_000);
