import { FakeConsoleLog } from '../platform/console/FakeConsoleLog';
import type { PushMessage } from '../platform/messaging/MessagingClient';
import { FakeNavigator, replaceWithPortalPage } from '../testing/FakeNavigator';
import { onLaunchMessage } from './onLaunchMessage';
import { onOpenedAppMessage } from './onOpenedAppMessage';

/** Runs a road's handler on the message, and gives what it wrote and dispatched. */
function run(
  handler: typeof onOpenedAppMessage,
  push: PushMessage,
  navigator = new FakeNavigator(),
) {
  const consoleLog = new FakeConsoleLog();
  handler(push, navigator, consoleLog);
  return { lines: consoleLog.lines, actions: navigator.actions };
}

const OBJECT_LINES = ["Instance of 'RemoteNotification'", "Instance of 'RemoteMessage'"];
const URL = 'https://portal.example/offer?id=3';

const message = (
  notification: PushMessage['notification'],
  data: [string, string][],
): PushMessage => ({
  notification,
  data: new Map(data),
});

describe('onOpenedAppMessage', () => {
  it.each<[string, PushMessage, boolean, string[], string | null]>([
    [
      'opens the address',
      message({ body: 'b' }, [
        ['url', URL],
        ['2', 'x'],
      ]),
      true,
      [`{url: ${URL}, 2: x}`],
      URL,
    ],
    [
      'opens it also for an empty body',
      message({ title: 't', body: '' }, [['url', URL]]),
      true,
      [`{url: ${URL}}`],
      URL,
    ],
    [
      'stops after the object lines for an empty data map',
      message({ body: 'b' }, []),
      true,
      [],
      null,
    ],
    ['stops at an empty address', message({ body: 'b' }, [['url', '']]), true, ['{url: }'], null],
    ['stops without an address', message({ body: 'b' }, [['k', 'v']]), true, ['{k: v}'], null],
    [
      'stops quietly before the navigator exists',
      message({ body: 'b' }, [['url', URL]]),
      false,
      [`{url: ${URL}}`],
      null,
    ],
  ])('%s', (_case, push, navigatorReady, lines, opened) => {
    const fakes = run(onOpenedAppMessage, push, new FakeNavigator(navigatorReady));
    expect(fakes.lines).toEqual(['---1122', ...OBJECT_LINES, ...lines]);
    expect(fakes.actions).toEqual(opened === null ? [] : [replaceWithPortalPage(opened)]);
  });

  it.each([
    ['without a notification part', message(undefined, [['url', URL]])],
    ['whose notification has no body', message({ title: 't' }, [['url', URL]])],
  ])('does nothing at all for a message %s', (_case, push) => {
    const fakes = run(onOpenedAppMessage, push);
    expect(fakes.lines).toEqual([]);
    expect(fakes.actions).toEqual([]);
  });
});

describe('onLaunchMessage', () => {
  it.each<[string, PushMessage, boolean, string, string | null]>([
    [
      'opens the address',
      message({ body: 'b' }, [
        ['a', '1'],
        ['url', URL],
      ]),
      true,
      `{a: 1, url: ${URL}}`,
      URL,
    ],
    ['writes an empty map and stops', message({ body: 'b' }, []), true, '{}', null],
    ['stops at an empty address', message({ body: '' }, [['url', '']]), true, '{url: }', null],
    ['stops without an address', message({ body: 'b' }, [['k', 'v']]), true, '{k: v}', null],
    [
      'stops quietly before the navigator exists',
      message({ body: 'b' }, [['url', URL]]),
      false,
      `{url: ${URL}}`,
      null,
    ],
  ])('%s', (_case, push, navigatorReady, mapLine, opened) => {
    const fakes = run(onLaunchMessage, push, new FakeNavigator(navigatorReady));
    expect(fakes.lines).toEqual(['---1133', ...OBJECT_LINES, mapLine]);
    expect(fakes.actions).toEqual(opened === null ? [] : [replaceWithPortalPage(opened)]);
  });
});
