import { parseFcmPushArguments } from './parseFcmPushArguments';

const SHOWN = ['--fcm', '--title', 'T', '--body', 'B'];

describe('the push command over FCM', () => {
  it.each([
    {
      name: 'tokens, repeated',
      args: ['--token', 'a', '--token', 'b'],
      audience: { tokens: ['a', 'b'] },
    },
    {
      name: 'a tokens file',
      args: ['--tokens-file', 'devices.txt'],
      audience: { tokensFile: 'devices.txt' },
    },
    { name: 'a topic', args: ['--topic', 'news'], audience: { topic: 'news' } },
    {
      name: 'every active device of the service’s store',
      args: ['--all-devices'],
      audience: { allDevices: true },
    },
    {
      name: 'a topic written as FCM paths write it',
      args: ['--topic', '/topics/news'],
      audience: { topic: 'news' },
    },
  ])('reads $name', ({ args, audience }) => {
    expect(parseFcmPushArguments([...SHOWN, ...args])).toEqual({
      push: { notification: { title: 'T', body: 'B' }, data: [] },
      audience,
      dryRun: false,
      toDeleteFile: null,
    });
  });

  it('keeps the data in the order given, a dry run and where the tokens to delete go', () => {
    const args = [
      '--fcm',
      '--data',
      'url=http://h/p?a=1',
      '--data',
      '1=x',
      '--topic',
      't',
      '--dry-run',
      '--to-delete-file',
      'stale.txt',
    ];
    expect(parseFcmPushArguments(args)).toEqual({
      push: {
        notification: undefined,
        data: [
          ['url', 'http://h/p?a=1'],
          ['1', 'x'],
        ],
      },
      audience: { topic: 't' },
      dryRun: true,
      toDeleteFile: 'stale.txt',
    });
  });

  it.each([
    { name: 'no target', args: [], error: /exactly one of --token/ },
    {
      name: 'two kinds of target',
      args: ['--token', 'a', '--topic', 'b'],
      error: /exactly one of --token/,
    },
    { name: 'an empty token', args: ['--token', ' '], error: /--token is empty/ },
    {
      name: 'every device and a topic',
      args: ['--all-devices', '--topic', 'b'],
      error: /exactly one of --token/,
    },
    {
      name: 'a topic FCM would not take',
      args: ['--topic', 'a b'],
      error: /--topic takes letters/,
    },
    { name: "the preview's road", args: ['--topic', 'a', '--road', 'launch'], error: /road/ },
    { name: 'data without "="', args: ['--topic', 'a', '--data', 'url'], error: /key=value/ },
    {
      name: 'an empty file for the tokens to delete',
      args: ['--topic', 'a', '--to-delete-file', ''],
      error: /--to-delete-file is empty/,
    },
  ])('refuses $name', ({ args, error }) => {
    expect(() => parseFcmPushArguments([...SHOWN, ...args])).toThrow(error);
  });

  it('refuses a push with nothing in it', () => {
    expect(() => parseFcmPushArguments(['--fcm', '--topic', 'a'])).toThrow(
      /a title, a body or data/,
    );
  });
});
