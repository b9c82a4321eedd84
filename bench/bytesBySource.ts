import { decode } from '@jridgewell/sourcemap-codec';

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

  decode(map.mappings).forEach((segments, line) => {
    const text = lines[line] ?? '';
    segments.forEach(([column, source], index) => {
      if (source === undefined) return;
      const kind = kinds[source];
      if (kind === undefined) throw new Error(`A mapping names source ${source}, not in the map`);
      const end = segments[index + 1]?.[0] ?? text.length;
      counted[kind] += Buffer.byteLength(text.slice(column, end), 'utf8');
    });
  });

  const total = Buffer.byteLength(code, 'utf8');
  return { ...counted, unmapped: total - counted.own - counted.library - counted.other, total };
}
