import { unhandledErrorLine } from './unhandledErrorLine';

describe('the unhandled-error line', () => {
  it.each([
    [new Error('boom'), 'Unhandled Exception: Error: boom'],
    [new TypeError('bad url'), 'Unhandled Exception: TypeError: bad url'],
    ['plain text', 'Unhandled Exception: plain text'],
  ])('describes %p', (error, line) => {
    expect(unhandledErrorLine(error)).toBe(line);
  });
});
