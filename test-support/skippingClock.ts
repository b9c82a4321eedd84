/**
 * A clock for a sender's waits that moves on by each wait at once instead of sleeping, and
 * records the waits: a test sees every back-off and pause without spending it.
 */
export function skippingClock(waits: number[] = []) {
  let skipped = 0;
  return {
    waits,
    now: () => Date.now() + skipped,
    sleep: async (milliseconds: number) => {
      waits.push(milliseconds);
      skipped += milliseconds;
    },
  };
}
