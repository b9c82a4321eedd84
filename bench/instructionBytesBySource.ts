import { decodeMappings } from './decodeMappings';
import type { SourceKind } from './sourceKind';
import type { SourceMapText } from './bytesBySource';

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
  const segments = decodeMappings(map.mappings);

  segments.forEach((segment, index) => {
    const next = segments[index + 1];
    if (next === undefined || next.generatedLine !== segment.generatedLine) return;
    const length = next.generatedColumn - segment.generatedColumn;
    if (length < 0) throw new Error('The bytecode map is not in the order of its offsets');
    counted.covered += length;
    if (segment.source === null) return;
    const kind = kinds[segment.source];
    if (kind === undefined)
      throw new Error(`A mapping names source ${segment.source}, not in the map`);
    counted[kind] += length;
  });
  return counted;
}
