import type { Clock } from './Clock';

export function createClock(): Clock {
  return {
    nowMicroseconds() {
      return Date.now() * 1000;
    },
  };
}
