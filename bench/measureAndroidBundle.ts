import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BenchRow } from './BenchRow';
import { bytesBySource, type SourceMapText } from './bytesBySource';
import { exportAndroidBundle } from './exportAndroidBundle';
import { exportAssetBytes } from './exportAssetBytes';
import { formatBytes } from './formatBytes';
import { instructionBytesBySource } from './instructionBytesBySource';
import { sourceKind } from './sourceKind';

export const BUNDLE_BUDGET_BYTES = 1_900_000;
export const SHIPPED_BUDGET_BYTES = 2_000_000;

async function readMap(file: string): Promise<SourceMapText> {
  const map = JSON.parse(await readFile(file, 'utf8')) as Partial<SourceMapText>;
  if (!Array.isArray(map.sources) || typeof map.mappings !== 'string') {
    throw new Error(`${file} is no source map with sources and mappings`);
  }
  return { sources: map.sources, mappings: map.mappings };
}

// In bytes, for the record: a share of library bytes would pass whenever a library is added.
function shareRow(name: string, own: number, library: number): BenchRow {
  const share = own / (own + library);
  return {
    name,
    value: `${formatBytes(own)} bytes (${(share * 100).toFixed(2)} % of ${formatBytes(own + library)} bytes mapped to src/ and node_modules/)`,
    budget: null,
    passed: null,
  };
}

/**
 * The Android bundle as `expo export` makes it: the size of the Hermes bytecode, with the assets
 * the export ships beside it, and the app's own bytes in it, read from the export's source maps
 * in two ways. The bytecode's map places instructions, not the whole file; the JavaScript that
 * Hermes compiles is mapped byte for byte.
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
    const assets = await exportAssetBytes(path.join(scratch, 'bytecode'));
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
      {
        name: 'Android export, bytecode and assets',
        value: `${formatBytes(size + assets.bytes)} bytes (${assets.files} assets, ${formatBytes(assets.bytes)} bytes)`,
        budget: `≤ ${formatBytes(SHIPPED_BUDGET_BYTES)} bytes`,
        passed: size + assets.bytes <= SHIPPED_BUDGET_BYTES,
      },
      shareRow("App's own bytecode instructions", instructions.own, instructions.library),
      {
        name: 'Bytecode instructions placed by the map',
        value: `${formatBytes(instructions.covered)} of ${formatBytes(size)} bytes (other sources ${formatBytes(instructions.other)})`,
        budget: null,
        passed: null,
      },
      shareRow("App's own JavaScript in the bundle", bytes.own, bytes.library),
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
