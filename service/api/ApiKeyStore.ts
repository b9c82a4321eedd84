import { createHash, randomBytes } from 'node:crypto';

import type { ServiceDatabase } from '../storage/ServiceDatabase';
import type { DateClock } from '../types';

/** A key of the API as the console lists it; its text is never kept. */
export type ApiKey = {
  id: number;
  name: string;
  createdAt: Date;
  lastUsedAt: Date | null;
  revokedAt: Date | null;
};

// 32 random bytes after a prefix that says what the text is, to a reader or a secret scanner.
const PREFIX = 'vlm_';
const KEY_BYTES = 32;
/** The form of every key this service makes: what a key of another form is refused for. */
export const API_KEY_FORM = /^vlm_[A-Za-z0-9_-]{43}$/;
const NAME_CHARACTERS = 100;
// Written at most this often for each key, however often it is used.
const LAST_USED_MILLISECONDS = 60_000;

/**
 * SHA-256 of the key's text. A key is 256 random bits, so no one can search for it from its hash
 * as one can for a password: a slow hash (the console password's scrypt) buys nothing here,
 * and a fast one lets each request find its key by an index. SHA-256 is the usual form in which
 * such tokens are kept.
 */
const hashOf = (key: string) => createHash('sha256').update(key).digest('hex');

/** What is wrong with a key's name, or null: 1 to 100 characters, none of them a control. */
export function apiKeyNameProblem(name: string): string | null {
  const length = [...name].length;
  if (name.trim() === '' || length > NAME_CHARACTERS) {
    return `A key's name is 1 to ${NAME_CHARACTERS} characters, not only spaces`;
  }
  if (/\p{Cc}|\p{Cf}|\p{Zl}|\p{Zp}/u.test(name)) {
    return "A key's name holds no control or format character";
  }
  return null;
}

const keyOf = (row: {
  id: number;
  name: string;
  created_at: Date;
  last_used_at: Date | null;
  revoked_at: Date | null;
}): ApiKey => ({
  id: row.id,
  name: row.name,
  createdAt: row.created_at,
  lastUsedAt: row.last_used_at,
  revokedAt: row.revoked_at,
});

/** The API's keys: each made once, shown once, kept by its hash, used until it is revoked. */
export class ApiKeyStore {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly clock: DateClock,
  ) {}

  /** Makes a key by this name (checked by `apiKeyNameProblem`); answers it and its text, once. */
  async create(name: string): Promise<{ key: ApiKey; text: string }> {
    const problem = apiKeyNameProblem(name);
    if (problem !== null) throw new Error(problem);
    const text = `${PREFIX}${randomBytes(KEY_BYTES).toString('base64url')}`;
    const row = await this.db
      .insertInto('api_keys')
      .values({ name: name.trim(), key_sha256: hashOf(text), created_at: this.clock() })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { key: keyOf(row), text };
  }

  /** Every key, the newest first. */
  async list(): Promise<ApiKey[]> {
    const rows = await this.db.selectFrom('api_keys').selectAll().orderBy('id', 'desc').execute();
    return rows.map(keyOf);
  }

  /** Revokes the key for good; answers whether there was such a key still in use. */
  async revoke(id: number): Promise<boolean> {
    const result = await this.db
      .updateTable('api_keys')
      .set({ revoked_at: this.clock() })
      .where('id', '=', id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * The key whose text this is, unless there is none or it is revoked; notes when it was last
   * used, at most once a minute, on every instance together.
   */
  async use(text: string): Promise<ApiKey | null> {
    const row = await this.db
      .selectFrom('api_keys')
      .selectAll()
      .where('key_sha256', '=', hashOf(text))
      .executeTakeFirst();
    if (row === undefined || row.revoked_at !== null) return null;
    const now = this.clock();
    const noted = new Date(now.getTime() - LAST_USED_MILLISECONDS);
    if (row.last_used_at === null || row.last_used_at <= noted) {
      await this.db
        .updateTable('api_keys')
        .set({ last_used_at: now })
        .where('id', '=', row.id)
        .where((where) =>
          where.or([where('last_used_at', 'is', null), where('last_used_at', '<=', noted)]),
        )
        .execute();
      return keyOf({ ...row, last_used_at: now });
    }
    return keyOf(row);
  }
}
