import { PUSH_ENVIRONMENT, PUSH_HELP, PUSH_USAGE_HINT } from './pushHelp';
import { PUSH_OPTIONS } from './pushOptions';
import { readPushCommand } from './readPushCommand';

const SHOWN = ['--fcm', '--title', 'T', '--body', 'B'];
const SHOWN_PUSH = { notification: { title: 'T', body: 'B' }, data: [] };
const OVER_FCM = { mode: 'fcm', dryRun: false, print: false, toDeleteFile: null };

describe('the push command', () => {
  it.each([
    {
      name: 'data entries in the order given, "=" kept inside a value',
      args: ['--title', 'T', '--body', 'B', '--data', 'url=http://h/p?a=1&b=2', '--data', 'k=v'],
      command: {
        mode: 'preview',
        portal: undefined,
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
    },
    {
      name: 'an empty body as a body',
      args: ['--body=', '--road', 'launch'],
      command: {
        mode: 'preview',
        portal: undefined,
        delivery: { road: 'launch', push: { notification: { body: '' }, data: [] } },
      },
    },
    {
      name: 'no title or body as a data-only push',
      args: ['--data', 'url=', '--road', 'foreground'],
      command: {
        mode: 'preview',
        portal: undefined,
        delivery: { road: 'foreground', push: { data: [['url', '']] } },
      },
    },
    {
      name: 'the preview to send to, without a trailing slash',
      args: ['--title', 'T', '--portal', 'http://127.0.0.1:9/'],
      env: { PORT: '9000' },
      command: {
        mode: 'preview',
        portal: 'http://127.0.0.1:9',
        delivery: { road: 'auto', push: { notification: { title: 'T' }, data: [] } },
      },
    },
    {
      name: "the preview's port from PORT",
      args: ['--title', 'T'],
      env: { PORT: '9000' },
      command: {
        mode: 'preview',
        portal: 'http://127.0.0.1:9000',
        delivery: { road: 'auto', push: { notification: { title: 'T' }, data: [] } },
      },
    },
    {
      name: 'tokens over FCM, repeated',
      args: [...SHOWN, '--token', 'a', '--token', 'b'],
      command: { ...OVER_FCM, push: SHOWN_PUSH, audience: { tokens: ['a', 'b'] } },
    },
    {
      name: 'a tokens file',
      args: [...SHOWN, '--tokens-file', 'devices.txt'],
      command: { ...OVER_FCM, push: SHOWN_PUSH, audience: { tokensFile: 'devices.txt' } },
    },
    {
      name: 'a topic',
      args: [...SHOWN, '--topic', 'news'],
      command: { ...OVER_FCM, push: SHOWN_PUSH, audience: { topic: 'news' } },
    },
    {
      name: 'a topic written as FCM paths write it',
      args: [...SHOWN, '--topic', '/topics/news'],
      env: { PORT: 'not read with --fcm' },
      command: { ...OVER_FCM, push: SHOWN_PUSH, audience: { topic: 'news' } },
    },
    {
      name: 'every active device of the service’s store',
      args: [...SHOWN, '--all-devices'],
      command: { ...OVER_FCM, push: SHOWN_PUSH, audience: { allDevices: true } },
    },
    {
      name: 'the bodies to print for every active device',
      args: [...SHOWN, '--all-devices', '--print'],
      command: { ...OVER_FCM, push: SHOWN_PUSH, audience: { allDevices: true }, print: true },
    },
    {
      name: 'the data over FCM in the order given, a dry run and where the tokens to delete go',
      args: [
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
      ],
      command: {
        ...OVER_FCM,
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
      },
    },
    {
      name: 'the bodies to print, of a dry run',
      args: [...SHOWN, '--token', 'a', '--print', '--dry-run'],
      command: {
        ...OVER_FCM,
        push: SHOWN_PUSH,
        audience: { tokens: ['a'] },
        dryRun: true,
        print: true,
      },
    },
  ])('reads $name', ({ args, env = {}, command }) => {
    expect(readPushCommand(args, env)).toEqual(command);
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
    { name: 'a value left out', args: ['--title'], error: /'--title <value>' argument missing/ },
    { name: 'a word that is no option', args: ['T'], error: /Unexpected argument 'T'/ },
    {
      name: 'a preview that is not an origin',
      args: ['--title', 'T', '--portal', '127.0.0.1:8787'],
      error: /^--portal is not a URL, got "127.0.0.1:8787"/,
    },
    {
      name: 'a PORT that is not a port',
      args: ['--title', 'T'],
      env: { PORT: 'many' },
      error: /^PORT must be a port number from 0 to 65535, got "many"/,
    },
    {
      name: 'PORT 0, which names no preview',
      args: ['--title', 'T'],
      env: { PORT: '0' },
      error: /^PORT is 0, which lets npm start take any free port/,
    },
    {
      name: 'an option of FCM without --fcm',
      args: ['--title', 'T', '--token', 'a'],
      error: /^--token goes with --fcm, for a push to real devices/,
    },
    { name: 'no target over FCM', args: SHOWN, error: /exactly one of --token/ },
    {
      name: 'two kinds of target',
      args: [...SHOWN, '--token', 'a', '--topic', 'b'],
      error:
        /^give exactly one of --token \(repeatable\), --tokens-file, --topic or --all-devices\n/,
    },
    {
      name: 'every device and a topic',
      args: [...SHOWN, '--all-devices', '--topic', 'b'],
      error: /^give exactly one of --token/,
    },
    {
      name: 'every device without --fcm',
      args: ['--title', 'T', '--all-devices'],
      error: /^--all-devices goes with --fcm/,
    },
    {
      name: 'a file for the tokens to delete with every device',
      args: [...SHOWN, '--all-devices', '--to-delete-file', 'stale.txt'],
      error: /^--to-delete-file does not go with --all-devices/,
    },
    { name: 'an empty token', args: [...SHOWN, '--token', ' '], error: /--token is empty/ },
    {
      name: 'a topic FCM would not take',
      args: [...SHOWN, '--topic', 'a b'],
      error: /--topic takes letters/,
    },
    {
      name: "the preview's road over FCM",
      args: [...SHOWN, '--topic', 'a', '--road', 'launch'],
      error: /^--road is for a push to the preview, not with --fcm/,
    },
    {
      name: "the preview's address over FCM",
      args: [...SHOWN, '--topic', 'a', '--portal', 'http://127.0.0.1:8787'],
      error: /^--portal is for a push to the preview, not with --fcm/,
    },
    {
      name: 'data over FCM without "="',
      args: [...SHOWN, '--topic', 'a', '--data', 'url'],
      error: /key=value/,
    },
    {
      name: 'an empty file for the tokens to delete',
      args: [...SHOWN, '--topic', 'a', '--to-delete-file', ''],
      error: /--to-delete-file is empty/,
    },
    {
      name: 'a file for the tokens to delete when nothing is sent',
      args: [...SHOWN, '--topic', 'a', '--print', '--to-delete-file', 'stale.txt'],
      error: /^--print sends nothing/,
    },
    {
      name: 'a push over FCM with nothing in it',
      args: ['--fcm', '--topic', 'a'],
      error: /a title, a body or data/,
    },
  ])('refuses $name, with the usage', ({ args, env = {}, error }) => {
    let message = '';
    try {
      readPushCommand(args, env);
    } catch (refusal) {
      message = (refusal as Error).message;
    }
    expect(message).toMatch(error);
    expect(message.endsWith(`\n${PUSH_USAGE_HINT}`)).toBe(true);
  });

  it.each([['--help'], ['-h']])('answers %s with its help, whatever else is wrong', (flag) => {
    expect(readPushCommand([flag, '--road', 'sideways', '--fcm'], { PORT: 'many' })).toEqual({
      mode: 'help',
    });
  });

  it('names every option of both ways and everything it reads from the environment', () => {
    const flags = Object.entries(PUSH_OPTIONS).flatMap(([name, option]) => [
      `--${name}`,
      ...('short' in option ? [`-${option.short}`] : []),
    ]);
    const settings = PUSH_ENVIRONMENT.map(({ name }) => name);
    expect(settings).toEqual(
      expect.arrayContaining([
        'PORT',
        'GOOGLE_APPLICATION_CREDENTIALS',
        'VELMORA_FIREBASE_PROJECT_ID',
        'VELMORA_FCM_QUOTA_PER_MINUTE',
        'VELMORA_FCM_OUTAGE_LIMIT_SECONDS',
        'VELMORA_SERVICE_DATA',
        'DATABASE_URL',
      ]),
    );
    for (const name of [...flags, ...settings]) expect(PUSH_HELP).toContain(name);
    // The usage told after a mistake names the way to real devices and where the preview is.
    const [previewUsage = '', fcmUsage = ''] = PUSH_USAGE_HINT.split('\n');
    expect(previewUsage).toMatch(/^Usage: npm run push -- \[--title TEXT\].* \[--portal ORIGIN\]$/);
    expect(fcmUsage).toMatch(
      /^ +npm run push -- --fcm .*\(--token TOKEN \.\.\. \| --tokens-file FILE \| --topic NAME \| --all-devices\).* \[--print\]$/,
    );
    expect(PUSH_USAGE_HINT).toMatch(/npm run push -- --help lists .*\bPORT\b/);
  });
});
