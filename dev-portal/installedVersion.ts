import path from 'node:path';

import appConfig from '../app.config';
import { PROJECT_ROOT } from './projectRoot';

/** The version the app's build carries, read from the app config as the build reads it. */
export function installedVersion(): string {
  const config = appConfig({
    projectRoot: PROJECT_ROOT,
    staticConfigPath: null,
    packageJsonPath: path.join(PROJECT_ROOT, 'package.json'),
    config: {},
  });
  if (config.version === undefined || config.version === '') {
    throw new Error('app.config.ts sets no version for the app');
  }
  return config.version;
}
