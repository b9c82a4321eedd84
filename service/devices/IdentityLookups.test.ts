/*
 * Tests the lookups against a local server standing for the portal, and the tally of their log
 * lines by itself on fake timers. The server either holds its responses or answers at once, as
 * `holding` says, which lets a test fill the turns and the queue before any lookup ends. The
 * server, its counters and `holding` are shared by the two lookup tests, so the second sets or
 * measures them afresh.
 */
import type { ServerResponse } from 'node:http';

import { startTestServer, type TestServer } from '../../test-support/startTestServer';
import { waitFor } from '../../test-support/waitFor';
import { IdentityLookups, LOOKUPS_AT_ONCE, LOOKUPS_WAITING } from './IdentityLookups';
import { LookupTally, TALLY_MILLISECONDS } from './LookupTally';

describe('the identity lookups of one instance', () => {
  let portal: TestServer;
  let holding = true;
  let inFlight = 0;
  let mostInFlight = 0;
  const held: ServerResponse[] = [];

  const answer = (response: ServerResponse) => {
    // Counted down before the response ends, so that the next lookup, which starts once this one
    // is done, can't arrive while this one still counts.
    inFlight -= 1;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"person":"ada"}');
  };

  beforeAll(async () => {
    portal = await startTestServer((_request, response) => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      if (holding) held.push(response);
      else answer(response);
    });
  });
  afterAll(() => portal.close());

  it('asks a few at once, lets a bounded number wait, and drops the rest, saying so once', async () => {
    const linked: string[] = [];
    const warnings: string[] = [];
    const lookups = new IdentityLookups({
      url: `${portal.origin}/identity`,
      devices: { linkPerson: async (udid) => void linked.push(udid) },
      log: { warn: (line) => void warnings.push(line), error: (line) => void warnings.push(line) },
    });
    const dropped = 3;
    const total = LOOKUPS_AT_ONCE + LOOKUPS_WAITING + dropped;
    // The loop never awaits, so nothing finishes meanwhile: of 531 lookups, 0 to 15 take the
    // turns, 16 to 527 wait, and 528 to 530 are dropped.
    for (let n = 0; n < total; n++) lookups.lookUp(`device-${n}`, 1, `sid=${n}`);

    await waitFor('the lookups asked at once', () => held.length === LOOKUPS_AT_ONCE);
    const bounds = `as ${LOOKUPS_WAITING} were already waiting for the ${LOOKUPS_AT_ONCE} asked at once`;
    expect(warnings).toEqual([`identity lookups: 1 dropped, ${bounds}`]);
    // Set before the held responses are released, so that the 512 waiting are answered as they
    // arrive instead of being held in turn.
    holding = false;
    for (const response of held.splice(0)) answer(response);
    // Must come before `close`, which would drop the lookups still waiting instead of letting them
    // be asked.
    await lookups.settled();
    await lookups.close();

    // The first drop at once; the others of its minute when the lookups close.
    expect(warnings).toEqual([
      `identity lookups: 1 dropped, ${bounds}`,
      `identity lookups: ${dropped - 1} dropped, ${bounds}`,
    ]);
    expect(linked.length).toBe(LOOKUPS_AT_ONCE + LOOKUPS_WAITING);
    expect(new Set(linked).size).toBe(linked.length);
    expect(linked).not.toContain(`device-${total - 1}`);
    // Equality shows both that the limit was never passed and that all 16 turns were in use
    // together.
    expect(mostInFlight).toBe(LOOKUPS_AT_ONCE);
  });

  it('once closing, asks none of those waiting and lets those under way store their answers', async () => {
    holding = true;
    // The portal's record still holds the first test's requests, so only the difference is this
    // test's.
    const asked = portal.received.length;
    const linked: string[] = [];
    const lookups = new IdentityLookups({
      url: `${portal.origin}/identity`,
      devices: { linkPerson: async (udid) => void linked.push(udid) },
      log: { warn: () => {}, error: () => {} },
    });
    for (let n = 0; n < LOOKUPS_AT_ONCE + 4; n++) lookups.lookUp(`device-${n}`, 1, `sid=${n}`);
    await waitFor('the lookups asked at once', () => held.length === LOOKUPS_AT_ONCE);

    // Not awaited yet: closing waits for the 16 under way, which can't end until their responses
    // are released below. The 4 waiting then get their turns, find the lookups closed and return
    // without asking.
    const closed = lookups.close();
    for (const response of held.splice(0)) answer(response);
    await closed;

    expect(linked.length).toBe(LOOKUPS_AT_ONCE);
    expect(portal.received.length - asked).toBe(LOOKUPS_AT_ONCE);
  });
});

describe('the tally of lookups that changed nothing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tells the first at once, then at most a line a minute of what followed', () => {
    const lines: string[] = [];
    const tally = new LookupTally((line) => void lines.push(line), 'as the queue was full');

    tally.kept('status 500');
    expect(lines).toEqual([
      "identity lookups: 1 left the device's person as it was (the last: status 500)",
    ]);
    jest.advanceTimersByTime(10_000);
    tally.dropped();
    tally.dropped();
    tally.kept('status 502');
    // With the 10 seconds already gone, this stops one millisecond short of the full window, so
    // the line is still held back; the next millisecond brings it.
    jest.advanceTimersByTime(TALLY_MILLISECONDS - 10_001);
    expect(lines).toHaveLength(1);
    jest.advanceTimersByTime(1);
    // Both kinds share one line, each with its own count, and only the latest reason is given.
    expect(lines.slice(1)).toEqual([
      "identity lookups: 2 dropped, as the queue was full; 1 left the device's person as it was (the last: status 502)",
    ]);
    // A quiet minute ends the window: the next one is told at once again.
    jest.advanceTimersByTime(TALLY_MILLISECONDS);
    expect(lines).toHaveLength(2);
    tally.dropped();
    // The drop just told has opened a new window, so this one is held until `stop` writes it out.
    tally.kept('status 503');
    expect(lines.slice(2)).toEqual(['identity lookups: 1 dropped, as the queue was full']);
    tally.stop();
    expect(lines.slice(3)).toEqual([
      "identity lookups: 1 left the device's person as it was (the last: status 503)",
    ]);
    // A timer left behind would keep running after the lookups have closed.
    expect(jest.getTimerCount()).toBe(0);
  });
});
