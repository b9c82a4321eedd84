import { describe, expect, it } from '@jest/globals';

import { isMediaType } from './isMediaType';

describe('isMediaType', () => {
  it.each([
    ['application/json', true],
    ['Application/JSON', true],
    ['application/problem+json', true],
    ['  application/json  ', true],
    ['application/json;charset=utf-8', true],
    ['application/json ; charset=utf-8', true],
    ['application/json;\tcharset=UTF-8', true],
    ['application/json; charset="utf-8"', true],
    ['application/json; charset=""', true],
    ['application/json; charset="a \\"quoted\\" \\\\ value"', true],
    ['application/json; charset="caf\u00e9"', true],
    ['application/json; charset=utf-8; q=1', true],
    // Empty parameters are allowed: a stray semicolon is no parameter at all.
    ['application/json;', true],
    ['application/json; ;charset=utf-8;', true],
    ['application/json; charset', false],
    ['application/json; charset=', false],
    ['application/json; =utf-8', false],
    ['application/json; charset="utf-8', false],
    ['application/json; charset="utf-8\\"', false],
    ['application/json; charset=utf-8 x', false],
    ['application/json; charset="utf-8" x', false],
    ['application/json; x=@', false],
    ['application/json; x=a/b', false],
    ['application/json; char set=utf-8', false],
    ['application/json; charset=utf\u00e9', false],
    ['application/json; charset="\u0001"', false],
    ['application/json charset=utf-8', false],
    ['text/html, application/json', false],
    ['application/json/x', false],
    ['application/', false],
    ['/json', false],
    ['json', false],
    ['', false],
  ])('%j is a media type: %s', (text, expected) => {
    expect(isMediaType(text)).toBe(expected);
  });

  // A check that backtracks over the ways to split white space between repeats takes longer with
  // every two more semicolons by a factor of four: these would not end.
  it.each([
    ['empty parameters, then a stray character', '; '.repeat(5000) + '@', false],
    ['white space on both sides of each semicolon', ' ; \t'.repeat(5000) + '@', false],
    ['white space after one semicolon', ';' + ' '.repeat(5000) + '@', false],
    ['parameters with white space after each', '; x=1 '.repeat(5000) + '@', false],
    ['empty parameters alone', '; '.repeat(5000), true],
  ])('a run of 5,000 %s is judged at once', (_case, parameters, expected) => {
    expect(isMediaType(`application/json${parameters}`)).toBe(expected);
  });
});
