import { spawn } from 'node:child_process';

import { PORTAL_ORIGIN_SETTING } from '../config/settingNames';
import { PROJECT_ROOT } from './projectRoot';

/** A web export takes about ten seconds here; one that runs for this long has hung. */
const EXPORT_TIME_LIMIT_MILLISECONDS = 5 * 60_000;

/**
 * Exports the app for the browser, built for the given portal origin; the app config puts
 * its base URL at /__preview so the portal can serve it on its own origin. Metro's cache is
 * shared with every other build on the machine, and safely so: metro.config.js keys it by the
 * build's settings.
 */
export function exportWebBuild(options: {
  outputDir: string;
  portalOrigin: string;
  /** Ends the export early. */
  signal?: AbortSignal;
}): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const child = spawn(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', options.outputDir],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, [PORTAL_ORIGIN_SETTING]: options.portalOrigin, CI: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
      signal: options.signal,
    },
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGTERM'), EXPORT_TIME_LIMIT_MILLISECONDS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(new Error(`expo export --platform web failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
