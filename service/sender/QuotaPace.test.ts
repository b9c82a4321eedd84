/*
 * Drives a QuotaPace on hand-moved time with a hundred greedy senders and counts the grants it
 * lets through. The same manual time serves as both the pace's clock and its timeline, so pauses
 * and token waits end on the same steps and no real time is waited for. A test builds the pace,
 * starts the senders, moves time on, stops them, then compares the recorded grant times with
 * bounds derived from the quota's share.
 */
import { QuotaPace, SHARE_OF_QUOTA } from './QuotaPace';

/** Time the test moves on: punctually, a millisecond at a time, or in a stall of the loop. */
function manualTime() {
  let now = 0;
  let due: { at: number; resolve: () => void }[] = [];
  // A wait lasts at least one millisecond, so it cannot fall due in the step that asked for it.
  const after = (milliseconds: number) =>
    new Promise<void>((resolve) => due.push({ at: now + Math.max(1, milliseconds), resolve }));
  const serve = async () => {
    const ready = due.filter(({ at }) => at <= now);
    // The served waits leave the list before they are resolved, since a woken pace may ask for its
    // next wait, which has to land in the new list.
    due = due.filter(({ at }) => at > now);
    ready.forEach(({ resolve }) => resolve());
    // Lets the promise chains of the woken senders run out before time moves again, so their
    // grants carry this step's time.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    timeline: { now: () => now, after },
    clock: { now: () => now, sleep: after },
    async run(milliseconds: number) {
      for (let step = 0; step < milliseconds; step++) {
        now += 1;
        await serve();
      }
    },
    /** The event loop is late: time passes and nothing is served till it ends. */
    async stall(milliseconds: number) {
      now += milliseconds;
      await serve();
    },
  };
}

/** A hundred senders that each take the next token as soon as they have sent. */
function senders(pace: QuotaPace, now: () => number) {
  const granted: number[] = [];
  let running = true;
  for (let sender = 0; sender < 100; sender++) {
    void (async () => {
      while (running) {
        await pace.take();
        granted.push(now());
      }
    })();
  }
  return {
    granted,
    stop: () => {
      running = false;
    },
  };
}

/**
 * Slides a window over ascending times, open at its start: for 0, 500 and 1000 with a length of
 * 1000, the time 0 drops out and the most is 2.
 */
function mostInAnyWindow(times: readonly number[], milliseconds: number): number {
  let most = 0;
  let first = 0;
  for (let last = 0; last < times.length; last++) {
    while ((times[first] as number) <= (times[last] as number) - milliseconds) first++;
    most = Math.max(most, last - first + 1);
  }
  return most;
}

// 60,000 a minute: 1,000 a second, of which the pace lets its share go, and 50 ms of it on top.
const QUOTA_PER_MINUTE = 60_000;
/**
 * 980 messages a second, and 49 held on top.
 */
const SHARE = 1000 * SHARE_OF_QUOTA;
const BUCKET = SHARE / 20;

describe("the pace of a project's sends", () => {
  it('keeps every 60 s window within the quota and at its share, smooth in each second, a late event loop included', async () => {
    const time = manualTime();
    const pace = new QuotaPace(QUOTA_PER_MINUTE, time.clock, time.timeline);
    const { granted, stop } = senders(pace, time.timeline.now);

    await time.run(30_000);
    // 50 ms at 0.98 tokens a millisecond makes 49, just what the bucket holds.
    await time.stall(50);
    await time.run(50_000);
    stop();

    const minute = mostInAnyWindow(granted, 60_000);
    expect(minute).toBeLessThanOrEqual(QUOTA_PER_MINUTE);
    // At a share of 0.98 the first bound, 58,798, decides; the second, 58,200, fails the test if
    // the share is set much lower.
    expect(minute).toBeGreaterThanOrEqual(Math.max(60 * SHARE - 2, 0.97 * QUOTA_PER_MINUTE));
    expect(mostInAnyWindow(granted, 1000)).toBeLessThanOrEqual(SHARE + BUCKET);
    // The stall's tokens were made up for, not lost.
    expect(granted.length).toBeGreaterThanOrEqual(Math.floor(80.05 * SHARE) - 2);
  }, 60_000);

  it('starts at its pace after a quiet spell, with no burst saved up', async () => {
    const time = manualTime();
    const pace = new QuotaPace(QUOTA_PER_MINUTE, time.clock, time.timeline);
    await time.run(10_000);
    const { granted, stop } = senders(pace, time.timeline.now);

    await time.run(100);
    stop();

    // 98 for the 100 ms and the one token ready at the first take; a full bucket saved up would
    // give about 147.
    expect(granted.length).toBeLessThanOrEqual(SHARE / 10 + 1);
  });

  it('holds every sender back during a pause, and saves no tokens up for its end', async () => {
    const time = manualTime();
    const pace = new QuotaPace(QUOTA_PER_MINUTE, time.clock, time.timeline);
    const { granted, stop } = senders(pace, time.timeline.now);

    await time.run(1000);
    pace.pauseAll(500);
    const before = granted.length;
    await time.run(500);
    const during = granted.length - before;
    await time.run(100);
    const justAfter = granted.length - before - during;
    stop();

    // The last step lands on the pause's end, yet filling restarts from that moment, with less
    // than one token left over.
    expect(during).toBe(0);
    expect(justAfter).toBeLessThanOrEqual(SHARE / 10 + 1);
  });

  it('keeps to its part beside other instances, and to the whole share again alone', async () => {
    const time = manualTime();
    const pace = new QuotaPace(QUOTA_PER_MINUTE, time.clock, time.timeline);
    const { granted, stop } = senders(pace, time.timeline.now);

    await time.run(1000);
    pace.share(1 / 3);
    // Read with no await after the change of share, so the slice holds grants made at the new
    // rate.
    const shared = granted.length;
    await time.run(3000);
    const whileShared = granted.slice(shared);
    pace.share(1);
    const alone = granted.length;
    await time.run(3000);
    stop();

    // A third is about 327 a second and 16 on top, hence at most 343 in a second and about 980
    // over the three.
    expect(mostInAnyWindow(whileShared, 1000)).toBeLessThanOrEqual(SHARE / 3 + BUCKET / 3);
    expect(whileShared.length).toBeGreaterThanOrEqual(Math.floor(SHARE) - 2);
    const aloneGranted = granted.slice(alone);
    expect(aloneGranted.length).toBeGreaterThanOrEqual(Math.floor(3 * SHARE) - 2);
    expect(mostInAnyWindow(aloneGranted, 1000)).toBeLessThanOrEqual(SHARE + BUCKET);
  });
});
