import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

export type IntrospectedAndroid = {
  manifest: { manifest: Record<string, unknown> };
  strings: { resources: Record<string, unknown> };
};

/** What `expo config --type introspect` makes of the Android project for these settings. */
export async function introspectAndroid(
  env: Record<string, string> = {},
): Promise<IntrospectedAndroid> {
  const { stdout } = await promisify(execFile)(
    'npx',
    ['expo', 'config', '--type', 'introspect', '--json'],
    { cwd: `${__dirname}/../..`, env: { ...process.env, CI: '1', ...env }, maxBuffer: 64 << 20 },
  );
  const config = JSON.parse(stdout) as {
    _internal: { modResults: { android: IntrospectedAndroid } };
  };
  return config._internal.modResults.android;
}
