import type { Clock } from './Clock';

export const clock: Clock = {
  nowMicroseconds() {
    return Date.now() * 1000;
  },
};
