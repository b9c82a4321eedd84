import { parse } from 'content-type';

import { decodeUtf8 } from './decodeUtf8';
import { isMediaType } from './isMediaType';
import type { AnswerCharset } from './registeredCharset';
import { registeredCharset } from './registeredCharset';

/**
 * Reads an answer's bytes as text by its Content-Type: JSON without a charset is UTF-8, a charset
 * naming UTF-8, ISO-8859-1 or US-ASCII selects it, anything else is ISO-8859-1. Throws when the
 * Content-Type is not a media type or a byte is invalid in the encoding chosen.
 */
export function decodeAnswerText(contentType: string | null, bytes: Uint8Array): string {
  switch (answerCharset(contentType)) {
    case 'UTF-8':
      return decodeUtf8(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
    case 'ISO-8859-1':
      return decodeLatin1(bytes);
  }
}

function answerCharset(contentType: string | null): AnswerCharset {
  if (contentType === null) return 'ISO-8859-1';
  // The parser is lenient: it skips what it cannot read, so the text is checked first.
  if (!isMediaType(contentType)) {
    throw new Error(`The answer's Content-Type "${contentType}" is not a media type`);
  }
  const { type, parameters } = parse(contentType);
  const charset = parameters.charset;
  if (charset === undefined) return type === 'application/json' ? 'UTF-8' : 'ISO-8859-1';
  return registeredCharset(charset) ?? 'ISO-8859-1';
}

function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset !== -1) {
    const byte = (bytes[offset] as number).toString(16).toUpperCase();
    throw new Error(`Invalid US-ASCII: byte 0x${byte} at offset ${offset} is above 0x7F`);
  }
  return decodeLatin1(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += 8192) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + 8192)));
  }
  return parts.join('');
}
