import { Sema } from 'async-sema';

import { type PasswordHash } from '../settings/passwordHash';
import { verifyPassword } from './hashPassword';

/** Checks at once: each holds up to 64 MiB (the hash's 128·N·r) while it runs. */
export const CHECKS_AT_ONCE = 2;

/**
 * The console password's checks, a few at a time: the others wait their turn, and the sign-in
 * limits ahead of them bound how many can be waiting.
 */
export class PasswordChecks {
  private readonly turns = new Sema(CHECKS_AT_ONCE);

  constructor(private readonly hash: PasswordHash) {}

  async check(password: string): Promise<boolean> {
    await this.turns.acquire();
    try {
      return await verifyPassword(password, this.hash);
    } finally {
      this.turns.release();
    }
  }
}
