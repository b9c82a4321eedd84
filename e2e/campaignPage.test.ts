import type { Browser, Page } from 'playwright-core';

import { hashPassword } from '../service/console/hashPassword';
import type { FcmSender } from '../service/sender/FcmSender';
import { fcmSenderFor } from '../service/sender/fcmSenderFor';
import { type RunningService, startService } from '../service/startService';
import { fcmReplies } from '../test-support/fcmReplies';
import { type FcmStandIn, startFcmStandIn } from '../test-support/FcmStandIn';
import { launchChromium } from '../test-support/launchChromium';
import { consoleOrigin } from '../test-support/service/ConsoleClient';
import { seedDevices } from '../test-support/service/seedDevices';
import { testSettings } from '../test-support/service/testSettings';
import { standInServiceAccount } from '../test-support/standInServiceAccount';
import { waitFor } from '../test-support/waitFor';
import { keepScreenshot } from './support/keepScreenshot';

const PASSWORD = 'correct horse battery staple';
// More than the 1,000 above which the count must be typed.
const DEVICES = 1_200;
/**
 * The page words a failure as the error code, the HTTP status in brackets and FCM's message, so
 * this must agree with what `fcmReplies.unregistered()` answers.
 */
const GONE = 'UNREGISTERED (404): Requested entity was not found.';
const OTHER_PROJECT = 'SENDER_ID_MISMATCH (403): SenderId mismatch';

/** FCM's answer to a token of another Firebase project: that device's trouble alone. */
const senderIdMismatch = () => ({
  status: 403,
  body: {
    error: {
      code: 403,
      status: 'PERMISSION_DENIED',
      message: 'SenderId mismatch',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'SENDER_ID_MISMATCH',
        },
      ],
    },
  },
});

/** Of `token-N`: every 100th from 1 is gone, every 100th from 2 of another project. */
const byToken = (token: string | undefined) => {
  // A call without a token gives NaN, which matches neither remainder and so is answered as sent.
  const n = Number(token?.slice('token-'.length));
  // Among 1,200 devices the numbers 1, 101, … 1101 land here: 12 tokens, which the service then
  // removes as dead.
  if (n % 100 === 1) return fcmReplies.unregistered();
  // Another 12 (2, 102, … 1102) fail here but keep their devices, so failures and removals differ
  // in number and a mix-up of the two shows.
  if (n % 100 === 2) return senderIdMismatch();
  return fcmReplies.sent();
};

let browser: Browser;
let standIn: FcmStandIn;
let sender: FcmSender;
let service: RunningService;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  standIn = await startFcmStandIn({ answerSend: ({ token }) => byToken(token) });
  // The quota of 600,000 a minute is 10,000 a second, so 1,200 sends are not held back by it. The
  // five in flight are the number the cancel test waits to see held.
  sender = fcmSenderFor(standInServiceAccount(standIn.tokenUri), {
    quotaPerMinute: 600_000,
    origin: standIn.origin,
    size: { inFlight: 5, connections: 1 },
  }).sender;
  const console_ = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
  service = await startService(testSettings({ kind: 'memory' }, { console: console_ }), {
    logger: false,
    push: { sender },
  });
  // Seeding needs the started service, whose own database it fills. The current time as last seen
  // puts every device in the active audience.
  await seedDevices(service.storage.db, DEVICES, new Date());
  page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  await page.goto(`${consoleOrigin(service)}/console/`);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('push-form').waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
  await sender?.close();
  await standIn?.close();
});

/** Fills the push form and opens its confirmation. */
async function askToSend(title: string): Promise<void> {
  // Loading the console anew gives each push a fresh form, with nothing left from the push before.
  await page.goto(`${consoleOrigin(service)}/console/`);
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Body').fill('Half price until midnight');
  await page.getByLabel(/Deep link/).fill('https://portal.example.com/sale');
  // A name matches as a part of the button's name by default, so `exact` keeps other buttons that
  // contain the word out.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByTestId('push-confirm').waitFor();
}

/** Types the count the confirmation asks for and sends; answers the campaign's number. */
async function typeAndSend(devices: number): Promise<number> {
  await page.getByLabel(/Type the number of devices/).fill(String(devices));
  // The wait is set up together with the click: begun after it, it could miss a quick answer.
  const [answer] = await Promise.all([
    page.waitForResponse((response) => response.url().endsWith('/console/push')),
    page.getByTestId('confirm-send').click(),
  ]);
  return ((await answer.json()) as { campaign: { id: number } }).campaign.id;
}

it('confirms a push with its audience as the store counts it, and the notification as Android shows it', async () => {
  await askToSend('Sale');
  const dialog = page.getByTestId('push-confirm');

  // The page writes the count with a thousands separator, while the field below it is filled with
  // plain digits, 1200.
  await expect(page.getByTestId('confirm-devices').textContent()).resolves.toBe('1,200 devices');
  await expect(service.storage.campaigns.audienceSize({ active: true })).resolves.toBe(DEVICES);
  await expect(
    Promise.all(
      ['preview-app', 'preview-title', 'preview-body', 'preview-link'].map((testId) =>
        page.getByTestId(testId).textContent(),
      ),
    ),
  ).resolves.toEqual([
    'Velmora',
    'Sale',
    'Half price until midnight',
    'A tap opens https://portal.example.com/sale',
  ]);
  await keepScreenshot(dialog, 'push-confirmation');

  // Not sent until the count is typed, nor with another count.
  await page.getByTestId('confirm-send').click();
  // A plausible number that is not the audience's 1,200, so a check for any number at all would
  // not pass.
  await page.getByLabel(/Type the number of devices/).fill('1000');
  await page.getByTestId('confirm-send').click();
  await expect(dialog.isVisible()).resolves.toBe(true);
  // The open dialog alone would not prove that nothing was made; the store must hold no campaign
  // either.
  await expect(service.storage.campaigns.newest(null, 1)).resolves.toEqual([]);

  const id = await typeAndSend(DEVICES);
  // 1,200 less 12 gone and 12 of another project leaves 1,176 sent. Both dozens count as failed,
  // 24, but just the unregistered dozen is removed.
  await page
    .getByTestId('push-result')
    .filter({ hasText: 'Sent 1176, failed 24, 12 dead tokens removed.' })
    .waitFor({ timeout: 60_000 });
  // The total keeps the audience as it was at sending, though 12 of those devices have left the
  // store since.
  await expect(service.storage.campaigns.find(id)).resolves.toMatchObject({ total: DEVICES });
});

it('shows the campaign’s page with its counts and reasons, the same after a reload', async () => {
  // The newest campaign is the one the first test sent; run alone, this test finds none.
  const [campaign] = await service.storage.campaigns.newest(null, 1);
  await page.goto(`${consoleOrigin(service)}/console/#campaigns`);
  // Without `exact`, a campaign numbered 1 would also match a link whose name merely contains a 1.
  await page.getByRole('link', { name: String(campaign?.id), exact: true }).click();
  await page.getByTestId('campaign').waitFor();

  // Each entry is the reason's words, its count as shown and the number of devices listed under
  // it. It is a function so that it reads the page again after the reload. `evaluateAll` does not
  // wait for elements, hence the wait for the campaign before it.
  const reasons = async () =>
    page
      .getByTestId('failure-reason')
      .evaluateAll((parts) =>
        parts.map((part) => [
          part.querySelector('[data-testid=reason-text]')?.textContent,
          part.querySelector('[data-testid=reason-count]')?.textContent,
          part.querySelectorAll('[data-testid=reason-device]').length,
        ]),
      );
  // As many of each: in the order of their words.
  const expected = [
    [OTHER_PROJECT, '12', 12],
    [GONE, '12', 12],
  ];
  await expect(reasons()).resolves.toEqual(expected);
  // Dead tokens are 12 and not 24: a sender mismatch is a failure that leaves the device
  // registered.
  await expect(page.getByTestId('count-dead').textContent()).resolves.toBe('12');
  await expect(page.getByTestId('campaign-made').textContent()).resolves.toMatch(/by console$/);
  await page.reload();
  await expect(reasons()).resolves.toEqual(expected);
  await expect(page.getByTestId('campaign-state').textContent()).resolves.toContain('Done');
  await keepScreenshot(page, 'campaign-page');
});

it('cancels a running campaign from its page, after which nothing of it reaches FCM', async () => {
  // Every send is held unanswered until the test lets them go: the campaign stays running.
  const held: (() => void)[] = [];
  standIn.answerSend = () => new Promise((resolve) => held.push(() => resolve(fcmReplies.sent())));
  await askToSend('Flash sale');
  // The dead tokens of the first campaign are gone from the store, and from the count.
  const devices = DEVICES - 12;
  await expect(page.getByTestId('confirm-devices').textContent()).resolves.toBe('1,188 devices');
  const id = await typeAndSend(devices);
  await page.goto(`${consoleOrigin(service)}/console/campaigns/${id}`);
  await page.getByTestId('campaign-state').filter({ hasText: 'Sending' }).waitFor();
  // Five held sends fill the sender's places in flight, so the cancel comes while the campaign has
  // work both under way and still to start.
  await waitFor('the first sends at FCM', async () => held.length >= 5);

  const [cancelled] = await Promise.all([
    page.waitForResponse((response) => response.url().endsWith(`/campaigns/${id}/cancel`)),
    page.getByRole('button', { name: 'Cancel' }).click(),
  ]);
  // Counted once the cancel is answered but before the held sends are let go, since each answer
  // frees a place that a campaign still running would fill with a new send.
  const arrivedBeforeCancel = standIn.sendArrivals.length;
  expect(cancelled.status()).toBe(303);
  await page.getByTestId('campaign-state').filter({ hasText: 'Cancelled' }).waitFor();
  // `splice(0)` empties the list while handing over its functions, so each is called once.
  held.splice(0).forEach((answer) => answer());
  // Longer than a sending instance's heartbeat, by which any other would have stopped too.
  await new Promise((resolve) => setTimeout(resolve, 2_500));

  // The places in flight are free again by now, so an unchanged count shows that the campaign
  // stopped and was not just stuck.
  expect(standIn.sendArrivals.length).toBe(arrivedBeforeCancel);
  const after = await service.storage.campaigns.find(id);
  expect(after).toMatchObject({ status: 'cancelled' });
  expect(after?.total).toBe(devices);
  // Sends already at FCM may still be counted after the cancel, so the sum is not fixed; it must
  // just stay below the 1,188 asked for.
  expect((after?.sent ?? 0) + (after?.failed ?? 0)).toBeLessThan(devices);
  await page.reload();
  // The backslash is doubled because the pattern is built from a string. The total stands here
  // without a separator, as 1188.
  await expect(page.getByTestId('campaign-state').textContent()).resolves.toMatch(
    new RegExp(`Cancelled with \\d+ of ${devices} done`),
  );
  await expect(page.getByRole('button', { name: 'Cancel' }).isHidden()).resolves.toBe(true);
  await keepScreenshot(page, 'campaign-cancelled');
});

it('tells the audience the service cannot count in its words, and opens no confirmation', async () => {
  await page.goto(`${consoleOrigin(service)}/console/`);
  await page.getByLabel('Title').fill('To whom?');
  // The audience is one device, but its udid is left unfilled, which is what the service refuses.
  await page.locator('input[name=audience][value=device]').check();
  await page.getByRole('button', { name: 'Send', exact: true }).click();

  await page
    .getByTestId('push-result')
    .filter({ hasText: 'Name the device by its udid' })
    .waitFor();
  // `isVisible` looks once without waiting, so it is asked after the refusal has appeared, when
  // the answer to the click is in.
  await expect(page.getByTestId('push-confirm').isVisible()).resolves.toBe(false);
  await expect(page.getByTestId('push-progress').isHidden()).resolves.toBe(true);
});
