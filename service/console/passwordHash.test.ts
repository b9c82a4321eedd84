import { formatPasswordHash, hashPassword, readPasswordHash, verifyPassword } from './passwordHash';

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
    [`scrypt:15:8:1:${'A'.repeat(22)}`, /not a password hash/],
    [`scrypt:30:8:1:${'A'.repeat(22)}:${'B'.repeat(43)}`, /outside the usual range/],
  ])('refuses %j', (text, why) => {
    expect(() => readPasswordHash(text)).toThrow(why);
  });
});
