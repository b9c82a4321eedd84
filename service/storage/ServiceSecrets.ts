import { randomBytes } from 'node:crypto';

import type { ServiceDatabase } from './ServiceDatabase';

const SECRET_BYTES = 32;

/** Secrets every instance on one database must share, made by whichever instance starts first. */
export class ServiceSecrets {
  constructor(private readonly db: ServiceDatabase) {}

  /** Signs the console's session cookies. */
  sessionKey(): Promise<Buffer> {
    return this.secret('session-key');
  }

  /** Signs the open links of the campaigns that track opens. */
  opensKey(): Promise<Buffer> {
    return this.secret('opens-key');
  }

  private async secret(name: string): Promise<Buffer> {
    await this.db
      .insertInto('service_secrets')
      .values({ name, value: randomBytes(SECRET_BYTES) })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    const { value } = await this.db
      .selectFrom('service_secrets')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return Buffer.from(value);
  }
}
