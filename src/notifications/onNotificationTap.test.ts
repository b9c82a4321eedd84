import { FakeConsoleLog } from '../platform/console/FakeConsoleLog';
import { FakeNavigator, replaceWithPortalPage } from '../testing/FakeNavigator';
import { encodePayload } from './encodePayload';
import { onNotificationTap } from './onNotificationTap';

/** A tap on a notification with this payload, and what it wrote and dispatched. */
function tap(payload: string, navigator = new FakeNavigator()) {
  const consoleLog = new FakeConsoleLog();
  onNotificationTap({ payload }, navigator, consoleLog);
  return { lines: consoleLog.lines, actions: navigator.actions };
}

const TAPPED = '--- Notification Tapped (Foreground) ---';

function parseError(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return `Error parsing payload: ${String(error)}`;
  }
  throw new Error(`${text} is valid JSON`);
}

describe('onNotificationTap', () => {
  it.each([
    [
      'opens the address',
      '{"url":"https://portal.example/news?id=7"}',
      true,
      ['{url: https://portal.example/news?id=7}', 'https://portal.example/news?id=7'],
      'https://portal.example/news?id=7',
    ],
    [
      'writes every entry in the payload order',
      '{"title":"x","2":"b","1":"a","url":"https://p.example/"}',
      true,
      ['{title: x, 2: b, 1: a, url: https://p.example/}', 'https://p.example/'],
      'https://p.example/',
    ],
    [
      'takes the last of repeated keys, in the place of the first',
      '{"url":"https://p.example/a","k":"1","url":"https://p.example/b"}',
      true,
      ['{url: https://p.example/b, k: 1}', 'https://p.example/b'],
      'https://p.example/b',
    ],
    ['stops quietly at an empty address', '{"url":"","k":"v"}', true, ['{url: , k: v}', ''], null],
    [
      'fails without an address',
      '{"k":"v"}',
      true,
      [
        '{k: v}',
        'null',
        'Error parsing payload: TypeError: The payload carries no text under "url"',
      ],
      null,
    ],
    [
      'fails on an empty object',
      '{}',
      true,
      ['{}', 'null', 'Error parsing payload: TypeError: The payload carries no text under "url"'],
      null,
    ],
    [
      'fails on an address that is not a text',
      ' { "url" : 5, "n": {"b": [1, "two", null], "a": true} } ',
      true,
      [
        '{url: 5, n: {b: [1, two, null], a: true}}',
        '5',
        'Error parsing payload: TypeError: The payload carries no text under "url"',
      ],
      null,
    ],
    [
      'fails before the navigator exists',
      '{"url":"https://portal.example/"}',
      false,
      [
        '{url: https://portal.example/}',
        'https://portal.example/',
        "Error parsing payload: Error: The app's navigator does not exist yet",
      ],
      null,
    ],
  ])('%s', (_case, payload, navigatorReady, lines, opened) => {
    const fakes = tap(payload, new FakeNavigator(navigatorReady));
    expect(fakes.lines).toEqual([TAPPED, ...lines]);
    expect(fakes.actions).toEqual(opened === null ? [] : [replaceWithPortalPage(opened)]);
  });

  it.each([
    ['an array', '["https://portal.example/"]', 'a JSON array'],
    ['a text', '"https://portal.example/"', 'a JSON string'],
    ['a number', '42', 'a JSON number'],
    ['null', 'null', 'JSON null'],
  ])('fails on a payload that is %s, with no map line', (_case, payload, kind) => {
    const fakes = tap(payload);
    expect(fakes.lines).toEqual([
      TAPPED,
      `Error parsing payload: TypeError: The payload is ${kind}, not a JSON object`,
    ]);
    expect(fakes.actions).toEqual([]);
  });

  it.each(['{"url":', '{url: "x"}', "{'url':'x'}", '{"url":"x"} trailing'])(
    'fails on invalid JSON %s with the platform error',
    (payload) => {
      const fakes = tap(payload);
      expect(fakes.lines).toEqual([TAPPED, parseError(payload)]);
      expect(fakes.actions).toEqual([]);
    },
  );

  it('reads back every entry of a payload the app wrote, in order', () => {
    const data = new Map([
      ['url', 'https://portal.example/ü'],
      ['9', 'nine'],
      ['1', 'say "hi" \\ then\nmore 😀'],
    ]);
    const fakes = tap(encodePayload(data) ?? '');
    expect(fakes.lines).toEqual([
      TAPPED,
      '{url: https://portal.example/ü, 9: nine, 1: say "hi" \\ then\nmore 😀}',
      'https://portal.example/ü',
    ]);
    expect(fakes.actions).toEqual([replaceWithPortalPage('https://portal.example/ü')]);
  });

  it('does nothing at all for a notification without payload', () => {
    const fakes = tap('');
    expect(fakes.lines).toEqual([]);
    expect(fakes.actions).toEqual([]);
  });

  it('writes the error when opening the page fails, and keeps the page', () => {
    const navigator = new FakeNavigator();
    jest.spyOn(navigator, 'dispatch').mockImplementation(() => {
      throw new Error('no route');
    });
    const fakes = tap('{"url":"https://portal.example/"}', navigator);
    expect(fakes.lines.at(-1)).toBe('Error parsing payload: Error: no route');
  });
});
