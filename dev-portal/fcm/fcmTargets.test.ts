import { fcmTargets } from './fcmTargets';

const never = () => {
  throw new Error('not read');
};

describe('the targets of a push', () => {
  it('reads one token a line, skipping blank lines and repeats', () => {
    const file = 'a\r\n\n  b  \na\n\n';
    expect(fcmTargets({ tokensFile: 'devices.txt' }, () => file)).toEqual([
      { token: 'a' },
      { token: 'b' },
    ]);
  });

  it.each([
    {
      name: 'tokens given',
      audience: { tokens: ['a', 'a', 'b'] },
      targets: [{ token: 'a' }, { token: 'b' }],
    },
    { name: 'a topic', audience: { topic: 'news' }, targets: [{ topic: 'news' }] },
  ])('takes $name as they are', ({ audience, targets }) => {
    expect(fcmTargets(audience, never)).toEqual(targets);
  });

  it.each([
    {
      name: 'a file that cannot be read',
      read: never,
      error: '--tokens-file devices.txt cannot be read: not read',
    },
    {
      name: 'a file without tokens',
      read: () => '\n \n',
      error: '--tokens-file devices.txt holds no tokens',
    },
  ])('refuses $name', ({ read, error }) => {
    expect(() => fcmTargets({ tokensFile: 'devices.txt' }, read)).toThrow(error);
  });
});
