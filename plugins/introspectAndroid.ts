import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { AndroidConfig } from 'expo/config-plugins';

export type IntrospectedAndroid = {
  /** The app's own manifest as the config plugins leave it, before libraries' are merged. */
  manifest: AndroidConfig.Manifest.AndroidManifest;
  strings: AndroidConfig.Resources.ResourceXML;
  plugins: unknown[];
};

/** Evaluates the app config with every plugin, as a build would, without writing any file. */
export async function introspectAndroid(
  env: Record<string, string> = {},
): Promise<IntrospectedAndroid> {
  const { stdout } = await promisify(execFile)(
    'npx',
    ['expo', 'config', '--type', 'introspect', '--json'],
    {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, CI: 'true', ...env },
      timeout: 120_000,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const config = JSON.parse(stdout) as {
    plugins: unknown[];
    _internal: { modResults: { android: Omit<IntrospectedAndroid, 'plugins'> } };
  };
  return { ...config._internal.modResults.android, plugins: config.plugins };
}

export const INTROSPECTION_TIMEOUT = 120_000;
