import { START_HELP, START_OPTIONS, readStartCommand } from './readStartCommand';
import { IDENTITY_SETTINGS } from '../config/settingNames';

describe('npm start', () => {
  it.each([
    ['the demo portal on the usual port without settings', [], {}, undefined, 'usual'],
    [
      'the setting',
      [],
      { VELMORA_PORTAL_ORIGIN: 'https://portal.example.com/', PORT: '9000' },
      'https://portal.example.com',
      9000,
    ],
    [
      '--portal before the setting',
      ['--portal', 'http://localhost:4000'],
      { VELMORA_PORTAL_ORIGIN: 'https://portal.example.com' },
      'http://localhost:4000',
      'usual',
    ],
    [
      '--portal=',
      ['--portal=https://portal.example.com'],
      { PORT: '0' },
      'https://portal.example.com',
      0,
    ],
  ])('shows %s', (_case, args, env, operatorPortal, port) => {
    expect(readStartCommand(args, env)).toEqual({ help: false, operatorPortal, port });
  });

  it.each([['--help'], ['-h']])('answers %s with its help, whatever else is wrong', (flag) => {
    expect(readStartCommand([flag], { PORT: 'many', VELMORA_PORTAL_ORIGIN: 'ftp://x' })).toEqual({
      help: true,
    });
  });

  it('names every option, PORT and every setting it reads in its help', () => {
    const options = Object.entries(START_OPTIONS).flatMap(([name, option]) => [
      `--${name}`,
      ...('short' in option ? [`-${option.short}`] : []),
    ]);
    for (const name of [
      ...options,
      'PORT',
      'VELMORA_PORTAL_ORIGIN',
      ...Object.values(IDENTITY_SETTINGS),
    ]) {
      expect(START_HELP).toContain(name);
    }
  });

  it.each([
    [
      'an origin given by --portal under its option',
      ['--portal', 'http://portal.example.com'],
      {},
      [
        '--portal must be https (plain http only for a loopback address such as http://127.0.0.1:8787), got "http://portal.example.com"',
      ],
    ],
    [
      'an origin given by the setting under the setting',
      [],
      { VELMORA_PORTAL_ORIGIN: 'https://portal.example.com/app' },
      [
        'VELMORA_PORTAL_ORIGIN must be a scheme and host only, such as https://portal.example.com (no path, query or user), got "https://portal.example.com/app"',
      ],
    ],
    [
      'each problem once, all of them',
      ['--portal', 'portal.example.com'],
      { PORT: '70000', VELMORA_PORTAL_ORIGIN: 'ftp://x' },
      [
        'PORT must be a port number from 0 to 65535, got "70000"',
        '--portal is not a URL, got "portal.example.com"',
      ],
    ],
  ])('tells %s', (_case, args, env, problems) => {
    expect(() => readStartCommand(args, env)).toThrow(new Error(problems.join('\n')));
  });

  it.each([
    [['--portl', 'https://portal.example.com'], "Unknown option '--portl'"],
    [['https://portal.example.com'], 'Unexpected argument'],
    [['--portal'], "Option '--portal <value>' argument missing"],
  ])('refuses %j with the usage and where the help is', (args, problem) => {
    expect(() => readStartCommand(args, {})).toThrow(
      new RegExp(
        `^${problem}[^\\n]*\\nUsage: npm start .* \\(npm start -- --help lists the options\\)$`,
      ),
    );
  });
});
