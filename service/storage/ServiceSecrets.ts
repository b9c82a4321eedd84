import { randomBytes } from 'node:crypto';

import type { ServiceDatabase } from './ServiceDatabase';

const SESSION_KEY = 'session-key';
const SESSION_KEY_BYTES = 32;

/** Secrets every instance on one database must share, made by whichever instance starts first. */
export class ServiceSecrets {
  constructor(private readonly db: ServiceDatabase) {}

  async sessionKey(): Promise<Buffer> {
    await this.db
      .insertInto('service_secrets')
      .values({ name: SESSION_KEY, value: randomBytes(SESSION_KEY_BYTES) })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    const { value } = await this.db
      .selectFrom('service_secrets')
      .select('value')
      .where('name', '=', SESSION_KEY)
      .executeTakeFirstOrThrow();
    return Buffer.from(value);
  }
}
