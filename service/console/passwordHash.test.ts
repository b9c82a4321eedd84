import crypto from 'node:crypto';

import { formatPasswordHash, readPasswordHash } from '../settings/passwordHash';
import { hashPassword, verifyPassword } from './hashPassword';
import { CHECKS_AT_ONCE, PasswordChecks } from './PasswordChecks';

const SALT = 'A'.repeat(22);
const KEY = 'B'.repeat(43);
const withParameters = (parameters: string) => `scrypt:${parameters}:${SALT}:${KEY}`;

describe('the console password hash', () => {
  it('verifies the password it was made from, and no other, after a round trip through its text', async () => {
    const hash = readPasswordHash(formatPasswordHash(await hashPassword('correct horse')));

    await expect(verifyPassword('correct horse', hash)).resolves.toBe(true);
    await expect(verifyPassword('correct horse ', hash)).resolves.toBe(false);
    await expect(verifyPassword('', hash)).resolves.toBe(false);
  });

  it('salts each hash anew', async () => {
    const [first, second] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(formatPasswordHash(first)).not.toBe(formatPasswordHash(second));
  });

  it.each([
    ['', /not a password hash/],
    ['correct horse', /not a password hash/],
    [`scrypt:15:8:1:${SALT}`, /not a password hash/],
    [withParameters('0:8:1'), /not a password hash/],
    // 1 GiB a check: 16 unsigned-in attempts took the service from 833 MB to 4.9 GB.
    [withParameters('20:8:1'), /asks 1 GiB of memory a check .*more than the 64 MiB/],
    [withParameters('17:8:1'), /asks 128 MiB of memory a check/],
    [withParameters('30:8:1'), /asks 1024 GiB of memory/],
    [
      withParameters('10:1:1'),
      /is weaker than the service takes \(scrypt N = 2\^10, r = 1, p = 1\)/,
    ],
    [withParameters('14:8:1'), /is weaker than the service takes/],
    [withParameters('15:0:1'), /is weaker than the service takes/],
    [withParameters('15:8:5'), /asks 5 times the default's work a check/],
  ])('refuses %j', (text, why) => {
    expect(() => readPasswordHash(text)).toThrow(why);
  });

  it.each(['15:8:1', '16:8:1', '14:8:2', '15:8:4', '16:8:2'])(
    'takes scrypt %s, within the bounds of memory and work',
    (parameters) => {
      expect(readPasswordHash(withParameters(parameters))).toMatchObject({
        cost: Number(parameters.split(':')[0]),
      });
    },
  );

  it(`checks at most ${CHECKS_AT_ONCE} passwords at once, the others waiting their turn`, async () => {
    const hash = await hashPassword('correct horse');
    const checks = new PasswordChecks(hash);
    const scrypt = crypto.scrypt;
    let running = 0;
    let most = 0;
    const spy = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      const done = args.at(-1) as (error: Error | null, key: Buffer) => void;
      running += 1;
      most = Math.max(most, running);
      (scrypt as (...all: unknown[]) => void)(
        ...args.slice(0, -1),
        (error: Error | null, key: Buffer) => {
          running -= 1;
          done(error, key);
        },
      );
    }) as typeof crypto.scrypt);
    try {
      const passwords = Array.from({ length: 12 }, (_, n) =>
        n === 5 ? 'correct horse' : `guess ${n}`,
      );
      const verdicts = await Promise.all(passwords.map((password) => checks.check(password)));

      expect(verdicts.map((right, n) => [n, right])).toEqual(passwords.map((_, n) => [n, n === 5]));
      expect(spy).toHaveBeenCalledTimes(12);
      expect(most).toBe(CHECKS_AT_ONCE);
    } finally {
      spy.mockRestore();
    }
  });
});
