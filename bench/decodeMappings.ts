/** One segment of a source map's mappings: where generated code starts and what it came from. */
export type MappedSegment = {
  /** Zero-based. */
  generatedLine: number;
  /** Zero-based, in UTF-16 code units as the format counts them. */
  generatedColumn: number;
  /** Index into the map's sources; null for generated code that maps to nothing. */
  source: number | null;
};

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((character, index) => [character, index]));
const CONTINUATION = 32;
const VALUE_MASK = 31;

/**
 * Decodes the base64 VLQ mappings of a version 3 source map, keeping only what an attribution
 * of bytes needs (the original line, column and name are read past).
 */
export function decodeMappings(mappings: string): MappedSegment[] {
  const segments: MappedSegment[] = [];
  let line = 0;
  let column = 0;
  let source = 0;
  let fields: number[] = [];
  let value = 0;
  let shift = 0;

  const endSegment = () => {
    if (fields.length === 0) return;
    column += fields[0] ?? 0;
    let mapped: number | null = null;
    if (fields.length >= 4) {
      source += fields[1] ?? 0;
      mapped = source;
    }
    segments.push({ generatedLine: line, generatedColumn: column, source: mapped });
    fields = [];
  };

  for (let index = 0; index < mappings.length; index += 1) {
    const character = mappings[index] ?? '';
    if (character === ',' || character === ';') {
      if (shift !== 0) throw new Error(`Unfinished VLQ value before offset ${index}`);
      endSegment();
      if (character === ';') {
        line += 1;
        column = 0;
      }
      continue;
    }
    const digit = DIGIT.get(character);
    if (digit === undefined) throw new Error(`Not a base64 VLQ digit at offset ${index}`);
    value += (digit & VALUE_MASK) * 2 ** shift;
    shift += 5;
    if ((digit & CONTINUATION) === 0) {
      // The lowest bit carries the sign.
      const magnitude = Math.floor(value / 2);
      fields.push(value % 2 === 1 ? -magnitude : magnitude);
      value = 0;
      shift = 0;
    }
  }
  if (shift !== 0) throw new Error('The mappings end inside a VLQ value');
  endSegment();
  return segments;
}
