/*
 * Drives the console's campaign pages over HTTP against a running service, once for each test
 * storage. One service with a fake sender serves the whole suite, while every test starts from
 * emptied storage, five devices and a fresh sign-in. The tests cover the typed count that large
 * pushes need, the audience size, a campaign's own page and the paging of the list. Most set up
 * state through the operator client or the store, then check the answer's status and text.
 */
import { sql } from 'kysely';

import { ConsoleClient, consoleOrigin } from '../../test-support/service/ConsoleClient';
import { emptyStorage } from '../../test-support/service/emptyStorage';
import { FakeSender } from '../../test-support/service/FakeSender';
import { seedDevices } from '../../test-support/service/seedDevices';
import { testSettings } from '../../test-support/service/testSettings';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { waitFor } from '../../test-support/waitFor';
import { hashPassword } from '../console/hashPassword';
import { type RunningService, startService } from '../startService';

const PASSWORD = 'correct horse battery staple';
// A push to more devices than this must carry their count.
const TYPE_ABOVE = 3;
/**
 * Both refusals below start with this sentence, so the threshold in the expected text follows
 * `TYPE_ABOVE`.
 */
const RULE = `A push to more than ${TYPE_ABOVE} devices (VELMORA_CONFIRM_BY_TYPING_ABOVE) is sent only with its count typed`;

/**
 * Keeps the order of the rows on the page, so comparing with a list of ids checks the sorting as
 * well as the contents.
 */
const rowIds = (page: string) =>
  [...page.matchAll(/data-testid="campaign-row"\s+data-campaign="(\d+)"/g)].map(([, id]) =>
    Number(id),
  );

describe.each(TEST_STORAGES)('the console’s campaign pages on %s', (_name, storageSettings) => {
  let service: RunningService;
  let operator: ConsoleClient;

  beforeAll(async () => {
    const console_ = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
    service = await startService(
      testSettings(await storageSettings(), {
        console: console_,
        confirmByTypingAbove: TYPE_ABOVE,
      }),
      { logger: false, push: { sender: new FakeSender() } },
    );
    operator = new ConsoleClient(consoleOrigin(service));
  });
  // Five devices are more than `TYPE_ABOVE`, so a push to every active device needs its count
  // typed in each test.
  beforeEach(async () => {
    await emptyStorage(service.storage);
    await seedDevices(service.storage.db, 5, new Date());
    await operator.signIn(PASSWORD);
    await operator.page();
  });
  // If starting the service failed, `service` is still unset, and the optional call keeps that
  // first error from being joined by a second.
  afterAll(() => service?.close());

  // Reads ten campaigns at most, which is enough to tell none from one.
  const campaignsStored = async () => (await service.storage.campaigns.newest(null, 10)).length;

  // A dry run is held to the rule like a real push, and one device stays under the threshold. A
  // wrong number answers 409 with the current count, while a count given as a string is refused
  // with 400 for its type.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    [
      'to every device, untyped',
      { audience: 'active' },
      409,
      `${RULE}: this one goes to 5 devices; type 5 to send it`,
    ],
    [
      'with a wrong count',
      { audience: 'active', typedCount: 4 },
      409,
      `${RULE}: 4 was typed, and this push goes to 5 devices now; type 5 to send it`,
    ],
    [
      'as a dry run, untyped',
      { audience: 'active', dryRun: true },
      409,
      `${RULE}: this one goes to 5 devices; type 5 to send it`,
    ],
    ['with the count typed', { audience: 'active', typedCount: 5 }, 201, null],
    ['to one device, untyped', { audience: 'device', udid: 'device-1' }, 201, null],
    [
      'with a count that is no number',
      { audience: 'active', typedCount: '5' },
      400,
      '"typedCount" must be a whole number',
    ],
  ])('holds the typed count on a push %s', async (_case, form, status, error) => {
    const answer = await operator.sendPush({ title: 'Sale', ...form });

    expect(answer.status).toBe(status);
    if (error === null) {
      expect(answer.body.campaign).toMatchObject({ total: form.audience === 'active' ? 5 : 1 });
      expect(await campaignsStored()).toBe(1);
      // Sent before the next case empties the store under it.
      await waitFor('the push sent', async () => {
        const [campaign] = await service.storage.campaigns.newest(null, 1);
        return campaign?.status === 'done';
      });
    } else {
      expect(answer.body).toEqual({ error });
      // A refused push must leave nothing behind, not even a campaign that never sends.
      expect(await campaignsStored()).toBe(0);
    }
  });

  it('counts the audience for the confirmation as the store counts it, for the operator alone', async () => {
    const size = async (query: string) => {
      const answer = await operator.request(`/console/push/audience?${query}`, {
        headers: { accept: 'application/json' },
      });
      // Status and body are returned together, so one comparison covers both.
      return [answer.status, await answer.json()];
    };

    expect(await size('audience=active')).toEqual([200, { devices: 5, typeAbove: TYPE_ABOVE }]);
    // Adds two devices numbered from 5, so they do not collide with the five already there; the
    // next count must be 7, read afresh and not remembered.
    await seedDevices(service.storage.db, 2, new Date(), 5);
    expect(await size('audience=active')).toEqual([200, { devices: 7, typeAbove: TYPE_ABOVE }]);
    expect(await size('audience=device&udid=device-1')).toEqual([
      200,
      { devices: 1, typeAbove: TYPE_ABOVE },
    ]);
    // An unknown udid is an audience of 0 devices, not an error.
    expect(await size('audience=device&udid=nobody')).toEqual([
      200,
      { devices: 0, typeAbove: TYPE_ABOVE },
    ]);
    expect(await size('audience=topic')).toEqual([
      400,
      { error: 'Send it to every active device or to one device' },
    ]);
    // A plain `fetch` carries none of the operator's session, so the count is withheld with 401.
    const stranger = await fetch(`${operator.origin}/console/push/audience?audience=active`, {
      headers: { accept: 'application/json' },
    });
    expect(stranger.status).toBe(401);
  });

  it('shows a campaign from the store, with its counts explained and its reasons, the same after it ends', async () => {
    // Together with the five seeded before each test this makes 155 devices, the number typed
    // below.
    await seedDevices(service.storage.db, 150, new Date(), 5);
    const sent = await operator.sendPush({
      title: 'Sale',
      body: 'Today only',
      url: 'https://portal.example.com/sale',
      audience: 'active',
      typedCount: 155,
    });
    const id = (sent.body.campaign as { id: number }).id;
    await waitFor(
      'the campaign sent',
      async () => (await service.storage.campaigns.find(id))?.status === 'done',
    );
    // As FCM might have answered: 120 tokens it no longer knows, 3 of another project.
    await sql`update deliveries set outcome = 'stale', reason = 'UNREGISTERED (404)'
      where campaign_id = ${id} and substr(udid, 8)::integer < 120`.execute(service.storage.db);
    // `between` includes both ends, so devices 120, 121 and 122 make the three failures of this
    // reason.
    await sql`update deliveries set outcome = 'failed', reason = 'SENDER_ID_MISMATCH (403)'
      where campaign_id = ${id} and substr(udid, 8)::integer between 120 and 122`.execute(
      service.storage.db,
    );

    const { status, text } = await operator.page(`/console/campaigns/${id}`);

    expect(status).toBe(200);
    // Takes the text from the marked element up to the next tag, trimmed; an element that is
    // missing gives undefined and fails the comparison.
    const shown = (testId: string) =>
      new RegExp(`data-testid="${testId}">([^<]*)<`).exec(text)?.[1]?.trim();
    expect(
      ['campaign-title', 'campaign-body', 'campaign-link', 'campaign-audience'].map(shown),
    ).toEqual(['Sale', 'Today only', 'https://portal.example.com/sale', 'every active device']);
    expect(text).toMatch(/data-testid="campaign-made">\d{4}-\d\d-\d\d \d\d:\d\d UTC, by console</);
    // The outcomes were rewritten directly in the deliveries after the campaign ended, and the
    // dead count still reads 0: it is not recounted from those rows, unlike the reasons checked
    // next.
    expect(text).toMatch(
      /data-testid="count-dead">0<\/td>\s*<td>removed from the store, FCM no longer knows the token<\/td>/,
    );
    expect(
      [
        ...text.matchAll(
          /data-testid="reason-text">([^<]*)<\/span>:\s*<span data-testid="reason-count">(\d+)/g,
        ),
      ].map(([, reason, count]) => [reason, count]),
    ).toEqual([
      ['UNREGISTERED (404)', '120'],
      ['SENDER_ID_MISMATCH (403)', '3'],
    ]);
    // Dropping the first piece removes the markup before the first section, leaving one piece for
    // each reason.
    const sections = text.split('data-testid="failure-reason"').slice(1);
    // Splitting on a marker gives one piece more than there are markers, hence the minus one. The
    // first reason has 120 devices but lists only `DEVICES_PER_REASON` of them.
    expect(sections.map((part) => part.split('data-testid="reason-device"').length - 1)).toEqual([
      100, 3,
    ]);
    expect(sections[0]).toContain('<td>device-0</td>');
    // The closing `<` matters: it looks for a cell ending in the whole token, which masking must
    // prevent.
    expect(sections[0]).not.toContain('token-0<');
    expect(sections[0]).toContain('The first 100 are listed; 20 more failed for it.');
    expect(text).toMatch(/data-campaign="\d+"\s+data-sending="false"/);
    // The cancel form is still in the page of an ended campaign, but hidden.
    expect(text).toMatch(
      /<form\s+method="post"\s+action="\/console\/campaigns\/\d+\/cancel"\s+data-field="cancel"\s+hidden/,
    );
  });

  it.each<[string, string, number]>([
    ['that is not there', '/console/campaigns/12345', 404],
    ['that is no number', '/console/campaigns/x', 404],
  ])('answers a campaign %s with a page that says so', async (_case, path, status) => {
    const answer = await operator.page(path);

    expect(answer.status).toBe(status);
    expect(answer.text).toMatch(/data-testid="problem">No campaign (12345|x)</);
  });

  it('sends a visitor without a session to sign in, naming no campaign', async () => {
    const { id } = await service.storage.campaigns.create(
      { notification: { title: 'Private' }, data: [] },
      { active: true },
      true,
    );
    // Following the redirect would show the sign-in page's own status; `manual` keeps the 303 and
    // its location visible.
    const stranger = await fetch(`${operator.origin}/console/campaigns/${id}`, {
      redirect: 'manual',
    });

    expect([stranger.status, stranger.headers.get('location')]).toEqual([303, '/console/']);
    expect(await stranger.text()).not.toContain('Private');
  });

  it('pages the list by cursor, each row leading to its campaign’s page', async () => {
    const ids: number[] = [];
    // 25 campaigns fill one page of 20 and leave five for a second, so each page has a neighbour
    // on one side only.
    for (let made = 0; made < 25; made++) {
      const campaign = await service.storage.campaigns.create(
        { notification: { title: `Push ${made}`, body: `Body ${made}` }, data: [] },
        { active: true },
        true,
      );
      ids.push(campaign.id);
    }
    const newestFirst = [...ids].reverse();

    const first = (await operator.page()).text;
    expect(rowIds(first)).toEqual(newestFirst.slice(0, 20));
    expect(first).toContain(`<a data-field="id" href="/console/campaigns/${ids[24]}">`);
    expect(first).toContain('<td data-field="message">Push 24 — Body 24</td>');
    expect(first).not.toContain('Newer campaigns');
    // The fragment stays outside the captured group, leaving a path that can be requested as it
    // is.
    const older = /href="(\/console\/\?before=\d+)#campaigns">Older campaigns/.exec(first)?.[1];
    // The cursor is the last row shown and is itself excluded: the first page runs from `ids[24]`
    // to `ids[5]`, so the next starts at `ids[4]`.
    expect(older).toBe(`/console/?before=${ids[5]}`);

    const second = (await operator.page(older)).text;
    expect(rowIds(second)).toEqual(newestFirst.slice(20));
    expect(second).not.toContain('Older campaigns');
    const newer = /href="(\/console\/\?after=\d+)#campaigns">Newer campaigns/.exec(second)?.[1];
    expect(newer).toBe(`/console/?after=${ids[4]}`);
    // Exactly 20 campaigns are newer than `ids[4]`, so going back gives the first page again,
    // still newest first.
    expect(rowIds((await operator.page(newer)).text)).toEqual(newestFirst.slice(0, 20));
  });
});
