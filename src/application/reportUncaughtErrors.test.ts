import { FakeConsoleLog } from '../platform/console/FakeConsoleLog';
import { reportUncaughtErrors } from './reportUncaughtErrors';

describe('the report of uncaught errors', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [new Error('boom'), 'Unhandled Exception: Error: boom'],
    [new TypeError('bad url'), 'Unhandled Exception: TypeError: bad url'],
    ['plain text', 'Unhandled Exception: plain text'],
  ])('writes one line for %p thrown where nothing catches it', (error, line) => {
    const setGlobalHandler = jest.spyOn(ErrorUtils, 'setGlobalHandler');
    const consoleLog = new FakeConsoleLog();
    reportUncaughtErrors(consoleLog);
    setGlobalHandler.mock.calls[0]?.[0](error, true);
    expect(consoleLog.lines).toEqual([line]);
  });
});
