/*
 * Makes scrypt hashes of the console password and checks passwords against them. Both ways share
 * one derivation, and a check takes its salt, costs and key length from the stored hash, so older
 * hashes still verify when the parameters for new ones change.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { NEW_HASH, type PasswordHash } from '../settings/passwordHash';

const SALT_BYTES = 16;
const KEY_BYTES = 32;

function derive(
  password: string,
  hash: Omit<PasswordHash, 'key'>,
  length: number,
): Promise<Buffer> {
  // The cost is an exponent: 14 gives N = 16384. scrypt needs about 128 * N * r bytes, so maxmem
  // allows twice that.
  const N = 2 ** hash.cost;
  const options = {
    N,
    r: hash.blockSize,
    p: hash.parallelization,
    maxmem: 256 * N * hash.blockSize,
  };
  // NFC makes an é typed as one character or as two give the same key.
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), hash.salt, length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** A new hash of the console password, for `npm run service -- hash-password` to print. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const parameters = { ...NEW_HASH, salt: randomBytes(SALT_BYTES) };
  return { ...parameters, key: await derive(password, parameters, KEY_BYTES) };
}

export async function verifyPassword(password: string, hash: PasswordHash): Promise<boolean> {
  const key = await derive(password, hash, hash.key.length);
  // timingSafeEqual throws on unequal lengths, hence the key derived at the stored key's length.
  return timingSafeEqual(key, hash.key);
}
