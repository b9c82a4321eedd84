/** @jest-environment jsdom */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { mountPushPanel } from './mountPushPanel';
import { notificationCard } from './notificationCard';
import { NotificationShade } from './NotificationShade';
import type { PushDelivery } from '../contract/preview/pushes';
import { LineLog } from './LineLog';

const NAME = 'Ana’s Café & Co';
const PAGE = readFileSync(path.join(__dirname, 'index.html'), 'utf8');

// The page as the development portal serves it for an operator's build.
beforeEach(() => {
  document.body.outerHTML = /<body[\s\S]*<\/body>/.exec(PAGE)?.[0] ?? '';
  document.body.dataset.appName = NAME;
});

describe("the phone frame's notifications carry the build's name", () => {
  it.each([
    [
      'a push',
      (shade: NotificationShade) => shade.postPush({ notification: { title: 'T' }, data: [] }),
    ],
    [
      'a notification of the app',
      (shade: NotificationShade) =>
        shade.postLocal({
          id: 1,
          title: 'T',
          body: 'B',
          payload: '',
          channelId: 'c',
          channelName: 'Updates',
        }),
    ],
  ])('on the card of %s, in the shade and the banner', (_case, post) => {
    const card = notificationCard(post(new NotificationShade()), 'card');
    expect(card.querySelector('.source')?.textContent).toMatch(new RegExp(`^${NAME} · `));
  });

  it("and the panel's push is titled with it", () => {
    const delivered: PushDelivery[] = [];
    mountPushPanel({
      deliverPush: (delivery) => {
        delivered.push(delivery);
        return 'delivered';
      },
      events: new LineLog(10),
    });

    document.querySelector<HTMLFormElement>('#push-form')?.requestSubmit();

    expect(document.querySelector<HTMLInputElement>('#push-title')?.value).toBe(NAME);
    expect(delivered).toMatchObject([{ push: { notification: { title: NAME } } }]);
  });
});
