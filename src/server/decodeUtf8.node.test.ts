import { describe, expect, it } from '@jest/globals';

import { decodeUtf8 } from './decodeUtf8';

// Node's decoder in fatal mode is the reference for which byte strings are UTF-8.
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function referenceDecode(bytes: Uint8Array): string | 'invalid' {
  try {
    return reference.decode(bytes);
  } catch {
    return 'invalid';
  }
}

function ours(bytes: Uint8Array): string | 'invalid' {
  try {
    return decodeUtf8(bytes);
  } catch {
    return 'invalid';
  }
}

describe('decodeUtf8 against the platform decoder', () => {
  it('agrees on every one- and two-byte string, and on three-byte strings at every boundary', () => {
    const boundaries = [0x00, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xff];
    const disagreements: string[] = [];
    const check = (bytes: number[]) => {
      const input = Uint8Array.from(bytes);
      if (ours(input) !== referenceDecode(input))
        disagreements.push(Buffer.from(input).toString('hex'));
    };
    for (let a = 0; a < 256; a++) {
      check([a]);
      for (let b = 0; b < 256; b++) {
        check([a, b]);
        if (a >= 0xe0) for (const c of boundaries) check([a, b, c]);
      }
    }
    expect(disagreements).toEqual([]);
  });

  it('agrees on seeded random mixes of valid and broken sequences', () => {
    let seed = 0x5eed;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pieces = [
      '41',
      'c3a9',
      'e282ac',
      'f09f9880',
      'f48fbfbf',
      'c3',
      'e282',
      '80',
      'ed',
      'f4',
      'ff',
    ];
    for (let round = 0; round < 2000; round++) {
      const hex = Array.from({ length: 1 + Math.floor(random() * 8) }, () => {
        return pieces[Math.floor(random() * pieces.length)];
      }).join('');
      const input = Uint8Array.from(Buffer.from(hex, 'hex'));
      expect([hex, ours(input)]).toEqual([hex, referenceDecode(input)]);
    }
  });

  it('reads long text whole across its internal chunks', () => {
    const text = 'é€😀'.repeat(20000) + 'x😀'.repeat(7);
    expect(decodeUtf8(Uint8Array.from(Buffer.from(text, 'utf8')))).toBe(text);
  });
});
