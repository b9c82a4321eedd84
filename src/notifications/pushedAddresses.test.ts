import { FakeConsoleLog } from '../platform/console/FakeConsoleLog';
import { FakeNavigator, replaceWithPortalPage } from '../testing/FakeNavigator';
import { onLaunchMessage } from './onLaunchMessage';
import { onNotificationTap } from './onNotificationTap';
import { onOpenedAppMessage } from './onOpenedAppMessage';

type Road = 'tap' | 'opened-app' | 'launch';

/** Delivers one address on one road; gives back the lines after the road's fixed ones. */
function deliver(road: Road, url: string) {
  const navigator = new FakeNavigator();
  const consoleLog = new FakeConsoleLog();
  const data = new Map([['url', url]]);
  const message = { notification: { body: 'b' }, data };
  if (road === 'tap')
    onNotificationTap({ payload: JSON.stringify({ url }) }, navigator, consoleLog);
  if (road === 'opened-app') onOpenedAppMessage(message, navigator, consoleLog);
  if (road === 'launch') onLaunchMessage(message, navigator, consoleLog);
  const fixed = road === 'tap' ? 3 : 4;
  return { lines: consoleLog.lines.slice(fixed), actions: navigator.actions };
}

const ROADS: Road[] = ['tap', 'opened-app', 'launch'];

describe('a pushed address', () => {
  const opened = [
    'https://portal.example/news?id=7',
    'http://other-host.example:8080/x#top',
    'HTTPS://Portal.Example/Path',
    'http://[::1]:8787/pages/2',
    'https://user@portal.example/',
  ];
  it.each(ROADS.flatMap((road) => opened.map((url) => [road, url] as const)))(
    'on the %s road opens %s, of any host',
    (road, url) => {
      const { lines, actions } = deliver(road, url);
      expect(lines).toEqual([]);
      expect(actions).toEqual([replaceWithPortalPage(url)]);
    },
  );

  const refused = [
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/com.velmora/shared_prefs/session.xml',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'about:blank',
    'mailto:someone@portal.example',
    'ftp://portal.example/file',
    '/pages/2',
    '//elsewhere.example/pages/2',
    'https:portal.example/no-authority',
    'https:///no-host',
    'https://user@:8443/no-host',
    'http://[::1/',
    'https://exa mple.com/',
    ' https://portal.example/',
  ];
  it.each(refused.map((url) => [url]))(
    'is refused before a page opens: %s ends the tap road with its error line',
    (url) => {
      const { lines, actions } = deliver('tap', url);
      expect(lines).toEqual([
        `Error parsing payload: Error: The pushed address "${url}" is not an absolute http or https address`,
      ]);
      expect(actions).toEqual([]);
    },
  );

  it.each((['opened-app', 'launch'] as const).flatMap((road) => refused.map((url) => [road, url])))(
    'is refused quietly on the %s road: %s',
    (road, url) => {
      const { lines, actions } = deliver(road as Road, url);
      expect(lines).toEqual([]);
      expect(actions).toEqual([]);
    },
  );
});
