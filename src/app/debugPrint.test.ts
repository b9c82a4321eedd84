import { FakeConsoleLog } from '../platform/console/FakeConsoleLog';
import { debugPrint } from './debugPrint';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('paced debug output', () => {
  it('writes a message line by line', () => {
    const consoleLog = new FakeConsoleLog();
    debugPrint(consoleLog, 'getAppVersion error: SyntaxError: bad\n  at line 1\n');
    expect(consoleLog.lines).toEqual(['getAppVersion error: SyntaxError: bad', '  at line 1', '']);
  });

  it('pauses after a burst and then goes on in order', () => {
    const consoleLog = new FakeConsoleLog();
    const long = 'x'.repeat(4096);
    for (let index = 0; index < 5; index += 1) debugPrint(consoleLog, `${index} ${long}`);
    expect(consoleLog.lines).toHaveLength(3);
    jest.advanceTimersByTime(1000);
    expect(consoleLog.lines.map((line) => line.slice(0, 1))).toEqual(['0', '1', '2', '3', '4']);
  });
});
