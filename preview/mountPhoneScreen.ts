import type { PhoneDevice } from './PhoneDevice';
import { SHADE_BOUND, type ShadeEntry } from './NotificationShade';
import { appName } from './appName';
import { element, required, showHidden, showText } from './element';
import { notificationCard } from './notificationCard';

export const APP_ADDRESS = '/__preview/';

/** Draws the phone's screen and wires its buttons; the app runs in a fresh iframe per start. */
export function mountPhoneScreen(device: PhoneDevice): void {
  const host = required<HTMLDivElement>('app-host');
  const launcher = required<HTMLDivElement>('launcher');
  const otherApp = required<HTMLDivElement>('other-app');
  const recents = required<HTMLDivElement>('recents');
  const shade = required<HTMLDivElement>('shade');
  const shadeList = required<HTMLDivElement>('shade-list');
  const headsUp = required<HTMLDivElement>('heads-up');
  const clock = required<HTMLSpanElement>('status-clock');
  const icons = required<HTMLSpanElement>('status-icons');
  let recentsOpen = false;
  // What each part last drew, so that a part is drawn again only when what it shows changed.
  let shownRun: number | null = null;
  let recentsShown: { open: boolean; runId: number | null } | null = null;
  let shadeShown: { entries: readonly ShadeEntry[]; dropped: number } | null = null;
  let bannerShown: ShadeEntry | null = null;

  function renderApp(): void {
    if (device.process.runId !== shownRun) {
      host.replaceChildren();
      shownRun = device.process.runId;
      if (shownRun !== null) {
        host.append(
          element('iframe', {
            src: APP_ADDRESS,
            title: appName(),
            'data-testid': 'app-frame',
            'data-run': String(shownRun),
          }),
        );
      }
    }
    host
      .querySelector('iframe')
      ?.classList.toggle('in-background', device.screen.shown.kind !== 'app');
  }

  function renderRecents(): void {
    showHidden(recents, !recentsOpen);
    const runId = device.process.runId;
    if (recentsShown?.open === recentsOpen && recentsShown.runId === runId) return;
    recentsShown = { open: recentsOpen, runId };
    if (!recentsOpen) return;
    if (runId === null) {
      recents.replaceChildren(element('p', {}, 'No recent apps'));
      return;
    }
    const open = element('button', { type: 'button', 'data-testid': 'recents-open' }, appName());
    const close = element(
      'button',
      { type: 'button', 'data-testid': 'recents-close-app' },
      `Close ${appName()} (end its process)`,
    );
    open.addEventListener('click', () => {
      recentsOpen = false;
      device.openApp();
    });
    close.addEventListener('click', () => {
      recentsOpen = false;
      device.process.stop();
    });
    recents.replaceChildren(element('p', {}, 'Recent apps'), open, close);
  }

  function renderShade(): void {
    showHidden(shade, !device.screen.shadeOpen);
    const entries = device.shade.all;
    const dropped = device.shade.dropped;
    if (shadeShown?.entries === entries && shadeShown.dropped === dropped) return;
    shadeShown = { entries, dropped };
    shadeList.replaceChildren(
      ...(entries.length === 0
        ? [element('p', {}, 'No notifications')]
        : entries.map((entry) => notificationCard(entry, 'shade-notification'))),
      ...(dropped === 0
        ? []
        : [
            element(
              'p',
              { 'data-testid': 'shade-dropped' },
              `${dropped} older notifications dropped (the newest ${SHADE_BOUND} are kept)`,
            ),
          ]),
    );
    showText(icons, `${entries.length > 0 ? `🔔${entries.length} ` : ''}▾ 5G ▮`);
  }

  function renderHeadsUp(): void {
    const banner = device.headsUp.entry;
    if (banner === bannerShown) return;
    bannerShown = banner;
    showHidden(headsUp, banner === null);
    headsUp.replaceChildren(
      ...(banner === null ? [] : [notificationCard(banner, 'heads-up-notification')]),
    );
  }

  // Called on every change of every part of the phone: a tap alone signals five times.
  function render(): void {
    renderApp();
    const screen = device.screen.shown;
    showHidden(launcher, screen.kind !== 'home');
    showHidden(otherApp, screen.kind !== 'other-app');
    if (screen.kind === 'other-app') {
      showText(required('other-app-name'), screen.launch.app);
      showText(required('other-app-address'), screen.launch.url);
    }
    renderRecents();
    renderShade();
    renderHeadsUp();
  }

  function tapIn(container: HTMLElement) {
    container.addEventListener('click', (event) => {
      const card = (event.target as HTMLElement).closest<HTMLElement>('[data-key]');
      if (card?.dataset.key !== undefined) device.tapNotification(card.dataset.key);
    });
  }

  required('launcher-app-name').textContent = appName();
  required('other-app-hint-name').textContent = appName();
  tapIn(shadeList);
  tapIn(headsUp);
  required('launcher-app').addEventListener('click', () => device.openApp());
  required('status-bar').addEventListener('click', () => device.screen.toggleShade());
  required('button-back').addEventListener('click', () => {
    if (recentsOpen) {
      recentsOpen = false;
      render();
    } else device.pressBack();
  });
  required('button-home').addEventListener('click', () => {
    recentsOpen = false;
    device.pressHome();
  });
  required('button-recents').addEventListener('click', () => {
    recentsOpen = !recentsOpen;
    render();
  });

  const tick = () => {
    clock.textContent = new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  };
  tick();
  window.setInterval(tick, 15_000);
  device.onChange(render);
  render();
}
