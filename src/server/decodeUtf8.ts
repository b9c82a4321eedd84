const CHUNK = 8192;

/**
 * Strict UTF-8: rejects overlong forms, surrogates, code points above U+10FFFF, stray
 * continuation bytes and sequences cut short. A leading byte order mark is kept as text.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  const parts: string[] = [];
  let index = 0;
  while (index < bytes.length) {
    const start = index;
    const lead = bytes[index++] as number;
    let codePoint: number;
    if (lead < 0x80) {
      codePoint = lead;
    } else {
      let length: number;
      let min: number;
      if (lead >= 0xc2 && lead <= 0xdf) {
        length = 2;
        min = 0x80;
        codePoint = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        length = 3;
        min = 0x800;
        codePoint = lead & 0x0f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        length = 4;
        min = 0x10000;
        codePoint = lead & 0x07;
      } else {
        throw invalid(bytes, start, 'cannot start a character');
      }
      for (let k = 1; k < length; k++) {
        if (index >= bytes.length) throw invalid(bytes, start, 'starts a sequence cut short');
        const next = bytes[index] as number;
        if ((next & 0xc0) !== 0x80) throw invalid(bytes, start, 'starts a sequence cut short');
        codePoint = (codePoint << 6) | (next & 0x3f);
        index++;
      }
      if (codePoint < min) throw invalid(bytes, start, 'starts an overlong sequence');
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) {
        throw invalid(bytes, start, 'starts an encoded surrogate');
      }
      if (codePoint > 0x10ffff) throw invalid(bytes, start, 'starts a value above U+10FFFF');
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length >= CHUNK) {
      parts.push(String.fromCharCode(...units));
      units.length = 0;
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}

function invalid(bytes: Uint8Array, offset: number, problem: string): Error {
  const byte = (bytes[offset] as number).toString(16).toUpperCase().padStart(2, '0');
  return new Error(`Invalid UTF-8: byte 0x${byte} at offset ${offset} ${problem}`);
}
