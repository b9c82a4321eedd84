/**
 * A clock for a sender's waits that runs `speed` times as fast as real time: each wait takes
 * that much less, and every sender waiting at once sees the same time pass, as on a real clock.
 * A minute's outage takes three seconds at 20 times, and what runs on real time beside it (a
 * heartbeat) still sees it.
 */
export function fastClock(speed: number) {
  const start = Date.now();
  return {
    now: () => start + (Date.now() - start) * speed,
    sleep: (milliseconds: number) =>
      new Promise<void>((resolve) => setTimeout(resolve, milliseconds / speed)),
  };
}
