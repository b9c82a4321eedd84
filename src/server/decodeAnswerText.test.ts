import { describe, expect, it } from '@jest/globals';

import { decodeAnswerText } from './decodeAnswerText';

const E_ACUTE_UTF8 = [0xc3, 0xa9];
const E_ACUTE_LATIN1 = [0xe9];

describe('decodeAnswerText', () => {
  it.each([
    ['application/json', E_ACUTE_UTF8, 'é'],
    ['Application/JSON', E_ACUTE_UTF8, 'é'],
    ['application/json; charset=utf-8', E_ACUTE_UTF8, 'é'],
    ['application/json;charset=UTF-8', E_ACUTE_UTF8, 'é'],
    ['text/plain; charset="csUTF8"', E_ACUTE_UTF8, 'é'],
    [null, E_ACUTE_UTF8, 'Ã©'],
    ['text/plain', E_ACUTE_UTF8, 'Ã©'],
    ['application/problem+json', E_ACUTE_UTF8, 'Ã©'],
    ['application/json; charset=l1', E_ACUTE_LATIN1, 'é'],
    ['application/json; charset=L1', E_ACUTE_LATIN1, 'é'],
    ['application/json; charset="ISO_8859-1:1987"', E_ACUTE_LATIN1, 'é'],
    ['application/json; charset=latin1', E_ACUTE_LATIN1, 'é'],
    ['application/json; charset=CP819', E_ACUTE_LATIN1, 'é'],
    ['application/json; charset=csASCII', [0x7b, 0x7d], '{}'],
    ['application/json; charset=ANSI_X3.4-1968', [0x41], 'A'],
    ['application/json; charset=us', [0x41], 'A'],
    ['application/json; charset=windows-1252', [0x80], '\u0080'],
    ['application/json; charset=utf8', E_ACUTE_UTF8, 'Ã©'],
    ['application/json; charset=utf-16', [0x41, 0x00], 'A\u0000'],
    ['application/json; charset=""', E_ACUTE_UTF8, 'Ã©'],
  ])('reads %j bytes %j as %j', (contentType, bytes, text) => {
    expect(decodeAnswerText(contentType, Uint8Array.from(bytes))).toBe(text);
  });

  it.each([
    ['application/json', E_ACUTE_LATIN1, /^Invalid UTF-8: byte 0xE9 at offset 0/],
    ['text/html; charset=UTF-8', [0xed, 0xa0, 0x80], /^Invalid UTF-8/],
    [
      'application/json; charset=US-ASCII',
      [0x41, 0xc3, 0xa9],
      /^Invalid US-ASCII: byte 0xC3 at offset 1/,
    ],
    ['application/json; charset=csASCII', [0x80], /^Invalid US-ASCII/],
    ['', [], /Content-Type "" is not a media type/],
    ['json', [], /Content-Type "json" is not a media type/],
    ['application/', [], /not a media type/],
    ['/json', [], /not a media type/],
    ['application/json/x', [], /not a media type/],
    ['application json', [], /not a media type/],
    ['text/html, application/json', [], /not a media type/],
    ['application/json; char set=utf-8', [], /not a media type/],
    ['application/json; charset', E_ACUTE_UTF8, /not a media type/],
    ['application/json; charset="utf-8', E_ACUTE_UTF8, /not a media type/],
    ['application/json; charset=utf-8 x', E_ACUTE_UTF8, /not a media type/],
    ['application/json; x=@', E_ACUTE_UTF8, /not a media type/],
  ])('fails on %j with bytes %j', (contentType, bytes, message) => {
    expect(() => decodeAnswerText(contentType, Uint8Array.from(bytes))).toThrow(message);
  });
});
