import { FakeClock } from '../platform/clock/FakeClock';
import { NotificationIds } from './NotificationIds';

describe('NotificationIds', () => {
  it.each([
    ['the epoch plus one second', '1970-01-01T00:00:01.000Z', 1],
    ['a day in 2026', '2026-03-01T12:00:00.999Z', Date.parse('2026-03-01T12:00:00Z') / 1000],
    ['the last second that fits', '2038-01-19T03:14:07.999Z', 2 ** 31 - 1],
    ['the first second after it', '2038-01-19T03:14:08.000Z', 1],
    ['a day after 2038', '2038-01-20T03:14:07.000Z', 86_400],
    [
      'the year 2300',
      '2300-01-01T00:00:00.000Z',
      (Date.parse('2300-01-01T00:00:00Z') / 1000) % (2 ** 31 - 1),
    ],
  ])('gives the seconds within the 32-bit range at %s', (_case, iso, id) => {
    expect(new NotificationIds(new FakeClock(iso)).next()).toBe(id);
  });

  it.each([
    '1900-01-01T00:00:00Z',
    '1970-01-01T00:00:00Z',
    '2038-01-19T03:14:07Z',
    '2106-02-07T06:28:16Z',
    '9999-12-31T23:59:59Z',
  ])('stays within 1..2^31-1 at %s', (iso) => {
    const id = new NotificationIds(new FakeClock(iso)).next();
    expect(Number.isInteger(id)).toBe(true);
    expect(id).toBeGreaterThanOrEqual(1);
    expect(id).toBeLessThanOrEqual(2 ** 31 - 1);
  });

  it('never hands out an id twice, also within one second or when the clock goes back', () => {
    const clock = new FakeClock('2038-01-19T03:14:07.100Z');
    const ids = new NotificationIds(clock);
    const handedOut = [ids.next(), ids.next()];
    clock.set('2038-01-19T03:14:08.000Z');
    handedOut.push(ids.next());
    clock.set('2038-01-19T03:14:07.500Z');
    handedOut.push(ids.next(), ids.next());
    expect(handedOut).toEqual([2 ** 31 - 1, 1, 2, 3, 4]);
  });

  it('forgets the ids more than a day behind the clock, across the wrap as well', () => {
    const clock = new FakeClock('2038-01-19T03:14:07.000Z');
    const ids = new NotificationIds(clock);
    expect([ids.next(), ids.next()]).toEqual([2 ** 31 - 1, 1]);
    clock.set('2038-01-20T03:14:07.000Z');
    expect(ids.next()).toBe(86_400);
    // A day later both are still skipped; a second more, and the first is forgotten.
    clock.set('2038-01-19T03:14:07.000Z');
    expect(ids.next()).toBe(2);
    clock.set('2038-01-20T03:14:08.000Z');
    expect(ids.next()).toBe(86_401);
    clock.set('2038-01-19T03:14:07.000Z');
    expect(ids.next()).toBe(2 ** 31 - 1);
  });
});
