import type { PreviewPush, PushRoad } from '../contract/preview/pushes';
import { AppProcess } from './AppProcess';
import { NotificationShade } from './NotificationShade';
import { type AppState, PhoneScreen } from './PhoneScreen';
import { PushRouter } from './PushRouter';

const SHOWN: PreviewPush = { notification: { title: 'T', body: 'B' }, data: [['url', '/p']] };
const DATA_ONLY: PreviewPush = { data: [['url', '/p']] };

function phoneWithApp(state: AppState) {
  const process = new AppProcess();
  const screen = new PhoneScreen(process);
  const shade = new NotificationShade();
  const foreground: PreviewPush[] = [];
  const openedApp: PreviewPush[] = [];
  if (state !== 'not running') {
    process.start(null);
    process.onForegroundMessage((push) => foreground.push(push));
    process.onOpenedAppMessage((push) => openedApp.push(push));
    if (state === 'background') screen.show({ kind: 'home' });
  }
  const router = new PushRouter(process, screen, shade);
  return { process, screen, shade, router, foreground, openedApp };
}

describe('where the phone sends a push', () => {
  it.each<{
    road: PushRoad;
    state: AppState;
    push: PreviewPush;
    outcome: string;
    after: AppState;
    foreground: number;
    inShade: number;
  }>([
    {
      road: 'auto',
      state: 'front',
      push: SHOWN,
      outcome: 'foreground message handed to 1 subscriber (app in front)',
      after: 'front',
      foreground: 1,
      inShade: 0,
    },
    {
      road: 'auto',
      state: 'front',
      push: DATA_ONLY,
      outcome: 'foreground message handed to 1 subscriber (app in front)',
      after: 'front',
      foreground: 1,
      inShade: 0,
    },
    {
      road: 'auto',
      state: 'background',
      push: SHOWN,
      outcome: 'system notification in the shade (app in the background)',
      after: 'background',
      foreground: 0,
      inShade: 1,
    },
    {
      road: 'auto',
      state: 'background',
      push: DATA_ONLY,
      outcome: 'data-only message dropped: the app is in the background',
      after: 'background',
      foreground: 0,
      inShade: 0,
    },
    {
      road: 'auto',
      state: 'not running',
      push: SHOWN,
      outcome: 'system notification in the shade (app not running)',
      after: 'not running',
      foreground: 0,
      inShade: 1,
    },
    {
      road: 'auto',
      state: 'not running',
      push: DATA_ONLY,
      outcome: 'data-only message dropped: the app is not running',
      after: 'not running',
      foreground: 0,
      inShade: 0,
    },
    {
      road: 'foreground',
      state: 'front',
      push: SHOWN,
      outcome: 'foreground message handed to 1 subscriber',
      after: 'front',
      foreground: 1,
      inShade: 0,
    },
    {
      road: 'foreground',
      state: 'background',
      push: SHOWN,
      outcome: 'foreground message dropped: the app is not in front',
      after: 'background',
      foreground: 0,
      inShade: 0,
    },
    {
      road: 'notification',
      state: 'front',
      push: SHOWN,
      outcome: 'system notification in the shade (notification road)',
      after: 'background',
      foreground: 0,
      inShade: 1,
    },
    {
      road: 'launch',
      state: 'front',
      push: SHOWN,
      outcome: 'system notification in the shade (launch road)',
      after: 'not running',
      foreground: 0,
      inShade: 1,
    },
  ])(
    '$road road, app $state: $outcome',
    ({ road, state, push, outcome, after, foreground, inShade }) => {
      const phone = phoneWithApp(state);
      expect(phone.router.deliver({ road, push })).toBe(outcome);
      expect(phone.screen.appState).toBe(after);
      expect(phone.foreground).toHaveLength(foreground);
      expect(phone.shade.all).toHaveLength(inShade);
    },
  );

  it('opens a push from the shade in the app in the background, as an opened-app message', () => {
    const phone = phoneWithApp('background');
    const run = phone.process.runId;
    phone.router.deliver({ road: 'auto', push: SHOWN });
    const key = phone.shade.all[0]?.key ?? '';

    expect(phone.router.tap(key)).toBe(`tapped ${key}: opened-app message handed to 1 subscriber`);
    expect(phone.screen.appState).toBe('front');
    expect(phone.process.runId).toBe(run);
    expect(phone.openedApp).toEqual([SHOWN]);
    expect(phone.shade.all).toHaveLength(0);
    expect(phone.router.tap(key)).toBeNull();
  });

  it('starts the app that was not running with the tapped push as its launch message, once', () => {
    const phone = phoneWithApp('not running');
    phone.router.deliver({ road: 'auto', push: SHOWN });
    const key = phone.shade.all[0]?.key ?? '';

    expect(phone.router.tap(key)).toBe(`tapped ${key}: the app starts`);
    expect(phone.screen.appState).toBe('front');
    expect(phone.process.takeLaunchMessage()).toEqual(SHOWN);
    expect(phone.process.takeLaunchMessage()).toBeNull();
  });
});
