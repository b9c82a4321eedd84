import type { Clock } from './Clock';

export function createClock(): Clock {
  return {
    // The page clock is finer than Date.now()'s milliseconds.
    nowMicroseconds() {
      return Math.floor((performance.timeOrigin + performance.now()) * 1000);
    },
  };
}
