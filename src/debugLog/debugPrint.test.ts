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

describe('paced debug output of a huge message', () => {
  it('writes every one of 200,000 lines, in order', () => {
    const consoleLog = new FakeConsoleLog();
    const lines = Array.from({ length: 200_000 }, (_, index) => `1.${index}`);
    expect(() => debugPrint(consoleLog, `getAppVersion error: ${lines.join('\n')}`)).not.toThrow();
    jest.runAllTimers();
    expect(consoleLog.lines).toHaveLength(200_000);
    expect(consoleLog.lines[0]).toBe('getAppVersion error: 1.0');
    expect(consoleLog.lines.slice(1)).toEqual(lines.slice(1));
  });
});
