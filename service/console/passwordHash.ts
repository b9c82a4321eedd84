import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** A scrypt hash of the console password, as `npm run service -- hash-password` prints it. */
export type PasswordHash = {
  /** log2 of scrypt's cost N. */
  cost: number;
  blockSize: number;
  parallelization: number;
  salt: Buffer;
  key: Buffer;
};

const PREFIX = 'scrypt';
// N = 2^15, r = 8: 32 MiB and about a tenth of a second per attempt, OWASP's floor for scrypt.
const COST = 15;
const BLOCK_SIZE = 8;
const PARALLELIZATION = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const MAX_COST = 20;
const FORM = /^scrypt:(\d{1,2}):(\d{1,2}):(\d{1,2}):([A-Za-z0-9_-]{16,}):([A-Za-z0-9_-]{32,})$/;

function derive(
  password: string,
  hash: Omit<PasswordHash, 'key'>,
  length: number,
): Promise<Buffer> {
  const N = 2 ** hash.cost;
  const options = {
    N,
    r: hash.blockSize,
    p: hash.parallelization,
    maxmem: 256 * N * hash.blockSize,
  };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), hash.salt, length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** The text form: colons only, so it needs no quoting in a shell or a unit file. */
export function formatPasswordHash(hash: PasswordHash): string {
  const parts = [hash.cost, hash.blockSize, hash.parallelization];
  return [PREFIX, ...parts, hash.salt.toString('base64url'), hash.key.toString('base64url')].join(
    ':',
  );
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const parameters = {
    cost: COST,
    blockSize: BLOCK_SIZE,
    parallelization: PARALLELIZATION,
    salt: randomBytes(SALT_BYTES),
  };
  return { ...parameters, key: await derive(password, parameters, KEY_BYTES) };
}

/** Reads the text form; throws saying what is wrong, without echoing it. */
export function readPasswordHash(text: string): PasswordHash {
  const match = FORM.exec(text.trim());
  if (match === null) {
    throw new Error('is not a password hash as `npm run service -- hash-password` prints one');
  }
  const [cost, blockSize, parallelization] = match.slice(1, 4).map(Number) as [
    number,
    number,
    number,
  ];
  if (cost < 10 || cost > MAX_COST || blockSize < 1 || parallelization < 1) {
    throw new Error(`holds scrypt parameters outside the usual range (cost 2^10 to 2^${MAX_COST})`);
  }
  return {
    cost,
    blockSize,
    parallelization,
    salt: Buffer.from(match[4] as string, 'base64url'),
    key: Buffer.from(match[5] as string, 'base64url'),
  };
}

export async function verifyPassword(password: string, hash: PasswordHash): Promise<boolean> {
  const key = await derive(password, hash, hash.key.length);
  return timingSafeEqual(key, hash.key);
}
