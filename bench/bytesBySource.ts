import { decodeMappings } from './decodeMappings';
import type { SourceKind } from './sourceKind';

export type SourceMapText = { sources: string[]; mappings: string };

/** UTF-8 bytes of a generated file by whose source they were generated from. */
export type BytesBySource = Record<SourceKind, number> & {
  /** Bytes no segment maps to a source: module wrappers, line breaks, generated glue. */
  unmapped: number;
  total: number;
};

/**
 * Attributes each byte of generated code to the source its mapping segment names: a segment
 * covers its line from its column up to the next segment's, or to the end of the line.
 */
export function bytesBySource(
  code: string,
  map: SourceMapText,
  kindOf: (source: string) => SourceKind,
): BytesBySource {
  const kinds = map.sources.map(kindOf);
  const lines = code.split('\n');
  const counted: Record<SourceKind, number> = { own: 0, library: 0, other: 0 };
  const segments = decodeMappings(map.mappings);

  segments.forEach((segment, index) => {
    if (segment.source === null) return;
    const kind = kinds[segment.source];
    if (kind === undefined)
      throw new Error(`A mapping names source ${segment.source}, not in the map`);
    const text = lines[segment.generatedLine] ?? '';
    const next = segments[index + 1];
    const end =
      next !== undefined && next.generatedLine === segment.generatedLine
        ? next.generatedColumn
        : text.length;
    counted[kind] += Buffer.byteLength(text.slice(segment.generatedColumn, end), 'utf8');
  });

  const total = Buffer.byteLength(code, 'utf8');
  return { ...counted, unmapped: total - counted.own - counted.library - counted.other, total };
}
