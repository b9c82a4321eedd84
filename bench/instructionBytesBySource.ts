import { decode } from '@jridgewell/sourcemap-codec';

import type { SourceMapText } from './bytesBySource';
import type { SourceKind } from './sourceKind';

export type InstructionBytes = Record<SourceKind, number> & {
  /** Bytes from the first mapped instruction to the last, each run's included. */
  covered: number;
};

/**
 * Attributes Hermes bytecode by its source map, whose generated columns are offsets of
 * instructions in the bytecode: a run of instructions belongs to the source its first one
 * names, up to the next mapped offset. The last run of each line has no known end and is left
 * out; the string table, function headers and other tables are in no run at all.
 */
export function instructionBytesBySource(
  map: SourceMapText,
  kindOf: (source: string) => SourceKind,
): InstructionBytes {
  const kinds = map.sources.map(kindOf);
  const counted: InstructionBytes = { own: 0, library: 0, other: 0, covered: 0 };

  // The decoder sorts each line's segments by offset.
  for (const segments of decode(map.mappings)) {
    segments.forEach(([offset, source], index) => {
      const next = segments[index + 1];
      if (next === undefined) return;
      const length = next[0] - offset;
      counted.covered += length;
      if (source === undefined) return;
      const kind = kinds[source];
      if (kind === undefined) throw new Error(`A mapping names source ${source}, not in the map`);
      counted[kind] += length;
    });
  }
  return counted;
}
