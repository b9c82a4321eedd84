/*
 * Drives the console as a signed-in operator would, over HTTP, and checks the campaign list by
 * reading the HTML it returns. Campaigns are made in three ways, by the console's form, directly
 * in storage and through the API, so the rows differ in maker, tracking and state. A fake sender
 * takes the place of FCM, and the service is shared by the tests on a storage. The helpers cut one
 * row out of the page and read single cells from it.
 */
import { callApi } from '../../test-support/service/callApi';
import { ConsoleClient, consoleOrigin } from '../../test-support/service/ConsoleClient';
import { FakeSender } from '../../test-support/service/FakeSender';
import { seedDevices } from '../../test-support/service/seedDevices';
import { testSettings } from '../../test-support/service/testSettings';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { waitFor } from '../../test-support/waitFor';
import { hashPassword } from '../console/hashPassword';
import { type RunningService, startService } from '../startService';

const PASSWORD = 'correct horse battery staple';

/** The campaign's row in the console's list, as the page has it. */
function rowOf(page: string, id: unknown): string {
  // The closing quote keeps campaign 1 from matching the row of 12. For an id not on the page the
  // result is an empty string, whose cells read as undefined and fail the comparison.
  const start = page.indexOf(`data-campaign="${String(id)}"`);
  return page.slice(start, page.indexOf('</tr>', start));
}

/**
 * Reads plain text up to the next tag; a missing field gives undefined.
 */
const cell = (row: string, field: string) =>
  new RegExp(`data-field="${field}">([^<]*)<`).exec(row)?.[1];

describe.each(TEST_STORAGES)('the console’s campaigns on %s', (_name, storageSettings) => {
  let service: RunningService;
  let operator: ConsoleClient;

  beforeAll(async () => {
    const console_ = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
    service = await startService(
      testSettings(await storageSettings(), {
        console: console_,
        publicOrigin: 'https://portal.example.com',
      }),
      { logger: false, push: { sender: new FakeSender() } },
    );
    await seedDevices(service.storage.db, 2, new Date());
    operator = new ConsoleClient(consoleOrigin(service));
    await operator.signIn(PASSWORD);
    await operator.page();
  });
  afterAll(() => service?.close());

  it('lists who made each campaign, its opens when tracked, and cancels a scheduled one with its button', async () => {
    const key = (await service.storage.apiKeys.create('orders')).text;
    const fromConsole = await operator.sendPush({
      title: 'Hello',
      url: 'https://portal.example.com/a',
      audience: 'active',
      trackOpens: true,
    });
    expect(fromConsole.status).toBe(201);
    // Written straight to storage, with no request to the service, which has to find and send it
    // by itself.
    const fromCommand = await service.storage.campaigns.create(
      { notification: { title: 'Hi' }, data: [] },
      { active: true },
      false,
      { madeBy: { by: 'command' } },
    );
    // An hour ahead, so it stays scheduled while the other two are sent.
    const sendAt = new Date(Date.now() + 60 * 60 * 1000);
    const scheduled = await callApi(service.origin, key, 'POST', '/pushes', {
      title: 'Later',
      body: 'Soon',
      audience: { all: true },
      send_at: sendAt.toISOString(),
    });
    const id = (fromConsole.body.campaign as { id: number }).id;
    // Both must be over before the page is read: a campaign still sending shows its cancel button,
    // and the third column below would differ.
    for (const each of [id, fromCommand.id]) {
      await waitFor(
        `campaign ${each} sent`,
        async () => (await service.storage.campaigns.find(each))?.status === 'done',
      );
    }

    const { text } = await operator.page();
    expect(text).toMatch(/<input\s+type="checkbox"\s+name="trackOpens"\s*\/>/);
    const rows = [id, fromCommand.id, scheduled.body.id].map((each) => rowOf(text, each));
    // The last value tells whether the cancel form is hidden: `hidden` must close the tag that
    // stands right before the token's input, which the hidden progress bar does not. Opens read `0
    // (0 %)` when tracked and a dash when not.
    expect(
      rows.map((row) => [
        cell(row, 'madeBy'),
        cell(row, 'opened'),
        /\bhidden\s*>\s*<input type="hidden" name="_csrf"/.test(row),
      ]),
    ).toEqual([
      ['console', '0 (0 %)', true],
      ['npm run push', '—', true],
      ['API key “orders”', '—', false],
    ]);
    expect(rows[2]).toMatch(/Scheduled for \d{4}-\d\d-\d\d \d\d:\d\d UTC/);

    const cancelled = await operator.postForm(
      `/console/campaigns/${String(scheduled.body.id)}/cancel`,
      {},
    );
    expect([cancelled.status, cancelled.headers.get('location')]).toEqual([
      303,
      '/console/#campaigns',
    ]);
    const after = rowOf((await operator.page()).text, scheduled.body.id);
    // No deliveries are counted for it yet, so the total is 0 although two devices are registered.
    expect(after).toMatch(/Cancelled with 0 of 0 done/);
    // This one is already done, hence the 409. Cancelling one that is already cancelled would
    // redirect as before.
    const again = await operator.postForm(`/console/campaigns/${String(id)}/cancel`, {});
    expect(again.status).toBe(409);
  });

  it('refuses to track the opens of a push without an address', async () => {
    const answer = await operator.sendPush({
      title: 'Hello',
      audience: 'active',
      trackOpens: true,
    });
    expect(answer).toEqual({
      status: 400,
      body: { error: 'Track opens: a push without an address has no tap to count' },
    });
  });
});
