import { build } from 'esbuild';

/**
 * Bundles a TypeScript entry and all it imports into one classic script for Chromium, as the
 * phone frame and the benchmark's probe are served: neither is part of the app's own build.
 */
export async function bundleBrowserScript(
  entry: string,
  options: { inlineSourceMap: boolean },
): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: options.inlineSourceMap ? 'inline' : false,
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error(`esbuild produced no script from ${entry}`);
  return output.text;
}
