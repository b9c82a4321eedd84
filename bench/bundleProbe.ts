import { build } from 'esbuild';
import path from 'node:path';

/**
 * The probe as one browser script. Bundled by esbuild on its own, not handed over as functions
 * compiled by tsx, which wraps named functions in a helper the browser does not have.
 */
export async function bundleProbe(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'probe', 'probeEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('esbuild produced no probe script');
  return output.text;
}
