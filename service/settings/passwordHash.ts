/**
 * A scrypt hash of the console password, as `npm run service -- hash-password` prints it and
 * the service is given it.
 */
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

/** The parameters a new hash is made with, the default the bounds below are set from. */
export const NEW_HASH = { cost: COST, blockSize: BLOCK_SIZE, parallelization: PARALLELIZATION };

const MIB = 1024 * 1024;
// scrypt holds 128·N·r bytes a check: bounded, so that unsigned-in attempts cannot take the
// service's memory, and at least half the default's, so that the hash stays costly to guess.
const LEAST_MEMORY_BYTES = 16 * MIB;
const MOST_MEMORY_BYTES = 64 * MIB;
// N·r·p is the work of a check: from the default's, as strong as OWASP's floor, to four times it.
const LEAST_WORK = 2 ** COST * BLOCK_SIZE * PARALLELIZATION;
const MOST_WORK = 4 * LEAST_WORK;
const REMAKE = 'make a new one with `npm run service -- hash-password`';

const inMemory = (bytes: number) =>
  bytes >= 1024 * MIB ? `${bytes / 1024 / MIB} GiB` : `${bytes / MIB} MiB`;
const FORM = /^scrypt:([1-9]\d?):(\d{1,2}):(\d{1,2}):([A-Za-z0-9_-]{16,}):([A-Za-z0-9_-]{32,})$/;

/** The text form: colons only, so it needs no quoting in a shell or a unit file. */
export function formatPasswordHash(hash: PasswordHash): string {
  const parts = [hash.cost, hash.blockSize, hash.parallelization];
  return [PREFIX, ...parts, hash.salt.toString('base64url'), hash.key.toString('base64url')].join(
    ':',
  );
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
  const memory = 128 * 2 ** cost * blockSize;
  const work = 2 ** cost * blockSize * parallelization;
  const named = `scrypt N = 2^${cost}, r = ${blockSize}, p = ${parallelization}`;
  if (memory > MOST_MEMORY_BYTES) {
    throw new Error(
      `asks ${inMemory(memory)} of memory a check (${named}; 128·N·r), more than the ${inMemory(MOST_MEMORY_BYTES)} the service gives one, so that sign-in attempts cannot exhaust its memory: ${REMAKE}`,
    );
  }
  if (memory < LEAST_MEMORY_BYTES || work < LEAST_WORK) {
    throw new Error(
      `is weaker than the service takes (${named}): it needs at least ${inMemory(LEAST_MEMORY_BYTES)} a check (128·N·r) and N·r·p of 2^${Math.log2(LEAST_WORK)}, as the default (N = 2^${COST}, r = ${BLOCK_SIZE}, p = ${PARALLELIZATION}) has: ${REMAKE}`,
    );
  }
  if (work > MOST_WORK) {
    throw new Error(
      `asks ${work / LEAST_WORK} times the default's work a check (${named}; N·r·p), more than the ${MOST_WORK / LEAST_WORK} times the service takes, so that sign-in attempts cannot take its time: ${REMAKE}`,
    );
  }
  return {
    cost,
    blockSize,
    parallelization,
    salt: Buffer.from(match[4] as string, 'base64url'),
    key: Buffer.from(match[5] as string, 'base64url'),
  };
}
