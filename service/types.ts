/** What the stores read the time from: the current moment, which a test moves by hand. */
export type DateClock = () => Date;

/**
 * What the sender paces and waits by: the current moment in epoch milliseconds, and a wait of so
 * many of them.
 */
export type EpochClock = { now: () => number; sleep: (milliseconds: number) => Promise<void> };
