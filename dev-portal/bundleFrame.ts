import { build } from 'esbuild';
import path from 'node:path';

export const PREVIEW_DIR = path.resolve(__dirname, '..', 'preview');

/** Bundles the phone frame's TypeScript for the browser; the frame is not part of the app. */
export async function bundleFrame(entry = path.join(PREVIEW_DIR, 'main.ts')): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'inline',
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('esbuild produced no frame bundle');
  return output.text;
}
