import { readdir } from 'node:fs/promises';
import path from 'node:path';

import { runBounded } from './runBounded';

/** An Android export takes about fifteen seconds here; one that runs this long has hung. */
const EXPORT_TIME_LIMIT_MILLISECONDS = 5 * 60_000;

export type AndroidBundleFiles = { bundle: string; sourceMap: string };

/**
 * Exports the Android bundle with its source map into the folder: Hermes bytecode, or with
 * `bytecode: false` the minified JavaScript that Hermes would compile.
 */
export async function exportAndroidBundle(options: {
  projectRoot: string;
  outputDir: string;
  bytecode: boolean;
  clearCache: boolean;
}): Promise<AndroidBundleFiles> {
  const cli = require.resolve('expo/bin/cli', { paths: [options.projectRoot] });
  const args = [cli, 'export', '--platform', 'android', '--output-dir', options.outputDir];
  args.push('--source-maps');
  if (!options.bytecode) args.push('--no-bytecode');
  // The cache may hold an app config inlined by an earlier build for another portal.
  if (options.clearCache) args.push('--clear');
  const run = await runBounded(process.execPath, args, {
    cwd: options.projectRoot,
    env: { ...process.env, CI: '1' },
    timeLimitMilliseconds: EXPORT_TIME_LIMIT_MILLISECONDS,
  });
  if (run.code !== 0) {
    const how = run.signal ?? `exit code ${run.code}`;
    throw new Error(`expo export --platform android failed (${how}):\n${run.output}`);
  }

  const ending = options.bytecode ? '.hbc' : '.js';
  const files = await readdir(options.outputDir, { recursive: true });
  const bundles = files.filter((file) => file.endsWith(ending));
  const [bundle, ...more] = bundles;
  if (bundle === undefined || more.length > 0) {
    throw new Error(`expected one ${ending} bundle in the export, found ${bundles.length}`);
  }
  const sourceMap = `${bundle}.map`;
  if (!files.includes(sourceMap)) throw new Error(`the export has no source map ${sourceMap}`);
  return {
    bundle: path.join(options.outputDir, bundle),
    sourceMap: path.join(options.outputDir, sourceMap),
  };
}
