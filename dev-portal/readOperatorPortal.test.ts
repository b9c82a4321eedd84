import { readOperatorPortal } from './readOperatorPortal';

describe('the portal the preview shows', () => {
  it.each([
    ['the demo portal without a setting', [], {}, undefined],
    [
      'the setting',
      [],
      { VELMORA_PORTAL_ORIGIN: 'https://portal.example.com/' },
      'https://portal.example.com',
    ],
    [
      '--portal before the setting',
      ['--portal', 'http://localhost:4000'],
      { VELMORA_PORTAL_ORIGIN: 'https://portal.example.com' },
      'http://localhost:4000',
    ],
    ['--portal=', ['--portal=https://portal.example.com'], {}, 'https://portal.example.com'],
  ])('is %s', (_case, args, env, expected) => {
    expect(readOperatorPortal(args, env)).toBe(expected);
  });

  it.each([
    [['--portal', 'http://portal.example.com'], /must be https/],
    [['--portal', 'https://portal.example.com/app'], /scheme and host only/],
    [['--portl', 'https://portal.example.com'], /Unknown option '--portl'[\s\S]*Usage: npm start/],
    [['https://portal.example.com'], /Usage: npm start/],
  ])('refuses %j', (args, message) => {
    expect(() => readOperatorPortal(args, {})).toThrow(message);
  });
});
