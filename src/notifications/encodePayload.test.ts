import { encodePayload } from './encodePayload';

describe('encodePayload', () => {
  it.each<[string, [string, string][], string | null]>([
    ['no payload for an empty map', [], null],
    [
      'one entry',
      [['url', 'https://portal.example/a?b=1&c=2']],
      '{"url":"https://portal.example/a?b=1&c=2"}',
    ],
    [
      'every entry in the map order, integer-like keys included',
      [
        ['url', 'u'],
        ['2', 'two'],
        ['1', 'one'],
        ['b', ''],
      ],
      '{"url":"u","2":"two","1":"one","b":""}',
    ],
    ['non-ASCII text as it is', [['título', 'Grüße 😀 ☃']], '{"título":"Grüße 😀 ☃"}'],
    [
      'quotation marks, backslashes and control characters escaped',
      [['k"\\', 'line\nnext\ttab\r\u0001\u001f\u0008\u000c"\\/']],
      '{"k\\"\\\\":"line\\nnext\\ttab\\r\\u0001\\u001f\\b\\f\\"\\\\/"}',
    ],
    ['line and paragraph separators as they are', [['s', '\u2028\u2029']], '{"s":"\u2028\u2029"}'],
  ])('%s', (_case, entries, payload) => {
    expect(encodePayload(new Map(entries))).toBe(payload);
  });
});
