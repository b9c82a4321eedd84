/*
 * Runs a service on each storage with a fake sender and checks how it serves a campaign's progress
 * to the console: how many streams it allows, how often it reads the store for them, and when it
 * cuts them off. Every test starts with a one-device campaign held in sending, so streams stay
 * open until `letGo` is called or their session ends. Tests sign in, open streams through `open`,
 * and find them all in `streams`, which the clean-up aborts. The service is shared by the tests,
 * so each must leave the campaign ended and its spies removed.
 */
import { ConsoleClient, consoleOrigin } from '../../test-support/service/ConsoleClient';
import { emptyStorage } from '../../test-support/service/emptyStorage';
import { FakeSender } from '../../test-support/service/FakeSender';
import { type Progress, progressEvents } from '../../test-support/service/progressEvents';
import { testSettings } from '../../test-support/service/testSettings';
import { TEST_STORAGES } from '../../test-support/service/testStorages';
import { waitFor } from '../../test-support/waitFor';
import { hashPassword } from '../console/hashPassword';
import { type RunningService, startService } from '../startService';
import { PROGRESS_MILLISECONDS } from './CampaignProgressHub';
import { STREAMS_IN_ALL, STREAMS_PER_SESSION } from './ProgressStreams';

const PASSWORD = 'correct horse battery staple';

/**
 * `ended` never rejects, whether the service closes the stream or the test aborts it. `over` turns
 * true only for a stream that was accepted and then finished; a refused one keeps it false.
 */
type Stream = {
  answer: Response;
  stop: AbortController;
  events: Progress[];
  ended: Promise<void>;
  over: boolean;
};

describe.each(TEST_STORAGES)('progress streams on %s', (_name, makeStorage) => {
  let service: RunningService;
  let sender: FakeSender;
  let letGo: () => void;
  let campaign: number;
  let streams: Stream[];

  const signedIn = async () => {
    const operator = new ConsoleClient(consoleOrigin(service));
    expect((await operator.signIn(PASSWORD)).status).toBe(303);
    await operator.page();
    return operator;
  };

  /** A stream of the campaign's progress, read as it comes, until it ends or is stopped. */
  const open = async (operator: ConsoleClient): Promise<Stream> => {
    // One signal covers both the request and the reading of its body, so aborting it also closes
    // an answer that is already streaming.
    const stop = new AbortController();
    const answer = await operator.request(`/console/campaigns/${campaign}/progress`, {
      headers: { accept: 'text/event-stream' },
      signal: stop.signal,
    });
    const stream: Stream = { answer, stop, events: [], ended: Promise.resolve(), over: false };
    // A refused answer is left unread, so that the test can still take its text; its `ended` is
    // resolved from the start.
    if (answer.status === 200) {
      // Reading runs in the background, so `open` returns while events still arrive. An abort
      // makes the loop throw, which is swallowed here, and `over` is set either way.
      stream.ended = (async () => {
        for await (const event of progressEvents(answer)) stream.events.push(event);
      })()
        .catch(() => undefined)
        .finally(() => (stream.over = true));
    }
    // Refused streams are kept too, so a test that counts on an index must know which ones were
    // accepted.
    streams.push(stream);
    return stream;
  };

  beforeAll(async () => {
    sender = new FakeSender();
    const settings = testSettings(await makeStorage(), {
      console: { passwordHash: await hashPassword(PASSWORD), sessionKey: null },
    });
    service = await startService(settings, { logger: false, push: { sender } });
  }, 60_000);
  beforeEach(async () => {
    await emptyStorage(service.storage);
    streams = [];
    await service.storage.devices.register({
      deviceToken: 'token-a',
      androidInfoId: 'AP3A',
      udid: 'a',
    });
    // The sender is held before the push is sent; the other way round, the campaign could be done
    // before a stream opens.
    letGo = sender.hold(0);
    const { body } = await (await signedIn()).sendPush({ title: 'Held', audience: 'active' });
    campaign = (body.campaign as { id: number }).id;
  });
  afterEach(async () => {
    // A test may have let go already, so this can be the second call.
    letGo();
    // A fresh session, as the test may have ended the ones it used.
    const last = await signedIn();
    // The campaign must leave `sending` before the next test empties the storage under it.
    await waitFor('the held campaign’s end', async () => {
      const found = await service.storage.campaigns.find(campaign);
      return found?.status !== 'sending';
    });
    for (const stream of streams) stream.stop.abort();
    await last.postForm('/console/sign-out-everywhere', {});
    // The spies sit on the storage that all tests share, and would otherwise go on counting into
    // the next one.
    jest.restoreAllMocks();
  });
  afterAll(() => service.close());

  // The second row fills the instance with sessions that are each at their own limit, so its extra
  // stream comes from a new session: only the total can then refuse it. The total must be a whole
  // multiple of the session's limit, or the loops would stop short of it.
  it.each([
    {
      over: `the ${STREAMS_PER_SESSION + 1}th of one session`,
      sessions: 1,
      extraFromNewSession: false,
      refusal: `This session follows ${STREAMS_PER_SESSION} campaigns’ progress already`,
    },
    {
      over: `the ${STREAMS_IN_ALL + 1}th of the instance, from a session of its own`,
      sessions: STREAMS_IN_ALL / STREAMS_PER_SESSION,
      extraFromNewSession: true,
      refusal: `The console is sending ${STREAMS_IN_ALL} progress streams already`,
    },
  ])(
    'refuses $over with a 429 that says why, and takes one again once a place is free',
    async (row) => {
      const operators = await Promise.all(Array.from({ length: row.sessions }, signedIn));
      for (const operator of operators) {
        for (let n = 0; n < STREAMS_PER_SESSION; n++) {
          expect((await open(operator)).answer.status).toBe(200);
        }
      }
      const extra = row.extraFromNewSession ? await signedIn() : (operators[0] as ConsoleClient);

      const refused = await open(extra);
      expect(refused.answer.status).toBe(429);
      expect(await refused.answer.text()).toContain(row.refusal);

      // The first stream belongs to the first operator, who is also the extra one in the first
      // row, so this frees a place under whichever limit refused.
      streams[0]?.stop.abort();
      // The service learns of the closed connection a little later, so opening is tried again
      // until it is accepted.
      await waitFor('the freed place', async () => {
        const again = await open(extra);
        return again.answer.status === 200;
      });
    },
  );

  it('reads the store once a tick for every stream of one campaign, and tells each the same', async () => {
    const find = jest.spyOn(service.storage.campaigns, 'find');
    const failures = jest.spyOn(service.storage.campaigns, 'failures');
    const operators = await Promise.all(Array.from({ length: 5 }, signedIn));
    for (const operator of operators) {
      for (let n = 0; n < STREAMS_PER_SESSION; n++) await open(operator);
    }
    // Five sessions at their limit make 40, that is 8 streams each; a change of the limit changes
    // this number.
    expect(streams.map((stream) => stream.answer.status)).toEqual(Array(40).fill(200));
    // Opening the streams may read the store as well, so only reads from here on are counted.
    const reads = find.mock.calls.length;
    // By the figures below, 320 reads for 40 streams are 8 ticks in these 2000 ms, so the bound
    // comes to 8 + 2 = 10 reads.
    const waited = 2000;
    await new Promise((resolve) => setTimeout(resolve, waited));

    // One poller a tick, however many streams: 40 streams polling alone would read 320 times.
    expect(find.mock.calls.length - reads).toBeLessThanOrEqual(waited / PROGRESS_MILLISECONDS + 2);
    letGo();
    await Promise.all(streams.map((stream) => stream.ended));
    // Each stream is reduced to pairs of event name and sent count, such as `['done', 1]`, so that
    // streams can be compared as text.
    const told = streams.map((stream) =>
      stream.events.map(({ event, data }) => [event, (data.campaign as { sent: number }).sent]),
    );
    // A set of one member means that all 40 streams ended on the same event, with the single
    // device sent.
    expect(new Set(told.map((events) => JSON.stringify(events.slice(-1))))).toEqual(
      new Set([JSON.stringify([['done', 1]])]),
    );
    expect(told.every((events) => events[0]?.[0] === 'progress')).toBe(true);
    // The spy was set before any stream opened, so this one call served all of them.
    expect(failures).toHaveBeenCalledTimes(1);
  });

  // The last case goes straight to the store, without any request to the service, which has to
  // notice by itself that the session is gone.
  it.each<[string, (operator: ConsoleClient) => Promise<unknown>]>([
    ['its browser signs out', (operator) => operator.postForm('/console/sign-out', {})],
    [
      'another browser signs out everywhere',
      async () => (await signedIn()).postForm('/console/sign-out-everywhere', {}),
    ],
    ['another instance ends it in the store', () => service.storage.sessions.endAll()],
  ])('ends a stream once %s', async (_case, end) => {
    const operator = await signedIn();
    const stream = await open(operator);
    // An event received proves that the stream was running, so its end can be put down to the
    // session's.
    await waitFor('the first event', async () => stream.events.length > 0);

    await end(operator);

    await waitFor('the stream’s end', () => stream.over);
    // The campaign is still held here, so a `done` would mean that the stream closed for another
    // reason.
    expect(stream.events.map((event) => event.event)).not.toContain('done');
  });
});
