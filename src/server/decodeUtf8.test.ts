import { describe, expect, it } from '@jest/globals';

import { decodeUtf8 } from './decodeUtf8';

describe('decodeUtf8', () => {
  it.each([
    [[], ''],
    [[0x41, 0x7f], 'A\u007f'],
    [[0xc2, 0x80, 0xdf, 0xbf], '\u0080\u07ff'],
    [[0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf], '\u0800\uffff'],
    [[0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80], '\ud7ff\ue000'],
    [[0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
    [[0xf0, 0x9f, 0x98, 0x80], '😀'],
    [[0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    [[0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  ])('reads %j', (bytes, text) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
  });

  it.each([
    ['a stray continuation byte', [0x41, 0x80], 1],
    ['a lone 0xBF', [0xbf], 0],
    ['an overlong two-byte form', [0xc0, 0x80], 0],
    ['an overlong two-byte 0x7F', [0xc1, 0xbf], 0],
    ['an overlong three-byte form', [0xe0, 0x9f, 0xbf], 0],
    ['an overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf], 0],
    ['an encoded high surrogate', [0xed, 0xa0, 0x80], 0],
    ['an encoded low surrogate', [0x41, 0xed, 0xbf, 0xbf], 1],
    ['a value above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a lead byte above 0xF4', [0xf5, 0x80, 0x80, 0x80], 0],
    ['0xFF', [0xff], 0],
    ['a two-byte sequence cut by the end', [0x41, 0xc3], 1],
    ['a three-byte sequence cut by the end', [0xe2, 0x82], 0],
    ['a four-byte sequence cut by the end', [0xf0, 0x9f, 0x98], 0],
    ['a sequence cut by an ASCII byte', [0xc3, 0x41], 0],
    ['Latin-1 text', [0x63, 0x61, 0x66, 0xe9], 3],
  ])('rejects %s, naming the offset', (_case, bytes, offset) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(
      new RegExp(`^Invalid UTF-8: byte 0x[0-9A-F]{2} at offset ${offset} `),
    );
  });
});
