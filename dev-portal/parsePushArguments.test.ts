import { parsePushArguments } from './parsePushArguments';

describe('the push command', () => {
  it.each([
    {
      name: 'data entries in the order given, "=" kept inside a value',
      args: ['--title', 'T', '--body', 'B', '--data', 'url=http://h/p?a=1&b=2', '--data', 'k=v'],
      delivery: {
        road: 'auto',
        push: {
          notification: { title: 'T', body: 'B' },
          data: [
            ['url', 'http://h/p?a=1&b=2'],
            ['k', 'v'],
          ],
        },
      },
    },
    {
      name: 'an empty body is a body',
      args: ['--body=', '--road', 'launch'],
      delivery: { road: 'launch', push: { notification: { body: '' }, data: [] } },
    },
    {
      name: 'no title or body: a data-only push',
      args: ['--data', 'url=', '--road', 'foreground'],
      delivery: { road: 'foreground', push: { data: [['url', '']] } },
    },
  ])('reads $name', ({ args, delivery }) => {
    expect(parsePushArguments(args)).toEqual({ portal: undefined, delivery });
  });

  it('takes the portal to send to, without a trailing slash', () => {
    expect(parsePushArguments(['--title', 'T', '--portal', 'http://127.0.0.1:9/']).portal).toBe(
      'http://127.0.0.1:9',
    );
  });

  it.each([
    { name: 'an unknown road', args: ['--title', 'T', '--road', 'sideways'], error: /"road"/ },
    { name: 'data without "="', args: ['--data', 'url'], error: /key=value/ },
    { name: 'data with an empty key', args: ['--data', '=x'], error: /key=value/ },
    {
      name: 'a system notification with nothing to show',
      args: ['--data', 'url=x', '--road', 'notification'],
      error: /title or body/,
    },
    { name: 'an unknown option', args: ['--tilte', 'T'], error: /tilte/ },
  ])('refuses $name', ({ args, error }) => {
    expect(() => parsePushArguments(args)).toThrow(error);
  });
});
