export type Clock = {
  /** Microseconds since the Unix epoch. */
  nowMicroseconds(): number;
};
