import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BenchRow } from './BenchRow';
import { bytesBySource, type SourceMapText } from './bytesBySource';
import { exportAndroidBundle } from './exportAndroidBundle';
import { formatBytes } from './formatBytes';
import { instructionBytesBySource } from './instructionBytesBySource';
import { sourceKind } from './sourceKind';

export const BUNDLE_BUDGET_BYTES = 2_500_000;
export const OWN_SHARE_BUDGET = 0.03;

async function readMap(file: string): Promise<SourceMapText> {
  const map = JSON.parse(await readFile(file, 'utf8')) as Partial<SourceMapText>;
  if (!Array.isArray(map.sources) || typeof map.mappings !== 'string') {
    throw new Error(`${file} is no source map with sources and mappings`);
  }
  return { sources: map.sources, mappings: map.mappings };
}

function shareRow(name: string, own: number, library: number): BenchRow {
  const share = own / (own + library);
  return {
    name,
    value: `${(share * 100).toFixed(2)} % (${formatBytes(own)} of ${formatBytes(own + library)} bytes mapped to src/ and node_modules/)`,
    budget: `≤ ${OWN_SHARE_BUDGET * 100} %`,
    passed: share <= OWN_SHARE_BUDGET,
  };
}

/**
 * The Android bundle as `expo export` makes it: the size of the Hermes bytecode, and the app's
 * own share of it, read from the export's source maps in two ways. The bytecode's map places
 * instructions, not the whole file; the JavaScript that Hermes compiles is mapped byte for byte.
 */
export async function measureAndroidBundle(projectRoot: string): Promise<BenchRow[]> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'velmora-bench-android-'));
  const kindOf = (source: string) => sourceKind(source, projectRoot);
  try {
    const bytecode = await exportAndroidBundle({
      projectRoot,
      outputDir: path.join(scratch, 'bytecode'),
      bytecode: true,
      clearCache: true,
    });
    const size = (await stat(bytecode.bundle)).size;
    const instructions = instructionBytesBySource(await readMap(bytecode.sourceMap), kindOf);

    const script = await exportAndroidBundle({
      projectRoot,
      outputDir: path.join(scratch, 'script'),
      bytecode: false,
      clearCache: false,
    });
    const code = await readFile(script.bundle, 'utf8');
    const bytes = bytesBySource(code, await readMap(script.sourceMap), kindOf);

    return [
      {
        name: 'Android bundle (Hermes bytecode)',
        value: `${formatBytes(size)} bytes`,
        budget: `≤ ${formatBytes(BUNDLE_BUDGET_BYTES)} bytes`,
        passed: size <= BUNDLE_BUDGET_BYTES,
      },
      shareRow(
        "App's own share of the bytecode instructions",
        instructions.own,
        instructions.library,
      ),
      {
        name: 'Bytecode instructions placed by the map',
        value: `${formatBytes(instructions.covered)} of ${formatBytes(size)} bytes (other sources ${formatBytes(instructions.other)})`,
        budget: null,
        passed: null,
      },
      shareRow("App's own share of the bundle's JavaScript", bytes.own, bytes.library),
      {
        name: "Bundle's JavaScript outside src/ and node_modules/",
        value: `${formatBytes(bytes.other + bytes.unmapped)} of ${formatBytes(bytes.total)} bytes (Metro's prelude, polyfills and asset records ${formatBytes(bytes.other)}, module wrappers and line breaks ${formatBytes(bytes.unmapped)})`,
        budget: null,
        passed: null,
      },
    ];
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
